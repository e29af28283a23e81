// The agents the computer can run by name: the built-in demo agent, and the
// published coding agents opencode and Codex, each with a configuration of its
// own in the data folder that points it at the Mirelo API with this
// computer's device token and offers it only the service's models. Any other
// value is the command line of an agent the person brings.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type AgentLaunch = { command: string[]; env: Record<string, string> };

/** What the computer runs: a name for the log and the sessions it keeps, and how to start it. */
export type AgentSpec = { name: string; launch(): Promise<AgentLaunch> };

export type PresetContext = {
  dataDir: string;
  api: string; // the Mirelo API base, e.g. http://127.0.0.1:8781
  token?: string; // the computer's device token
  model?: string; // the model the agents ask for; default the service's first
  log: (line: string) => void;
};

export const PRESETS = ['demo', 'opencode', 'codex'] as const;

// Splits a command line the way a shell would for plain words and quotes; the
// command is the user's own, run without a shell.
export function splitCommand(line: string): string[] {
  const words: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"|'([^']*)'|(\S+)/g;
  for (let m = re.exec(line); m; m = re.exec(line)) {
    words.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : (m[2] ?? m[3]));
  }
  return words;
}

export function builtInAgentCommand(): string[] {
  return [process.execPath, '--import', pathToFileURL(require.resolve('tsx')).href, join(__dirname, 'agent.ts')];
}

export function agentSpec(value: string | undefined, context: PresetContext): AgentSpec {
  const chosen = value?.trim() || 'demo';
  switch (chosen) {
    case 'demo':
      return { name: 'demo', launch: async () => ({ command: builtInAgentCommand(), env: {} }) };
    case 'opencode':
      return { name: 'opencode', launch: () => launchOpencode(context) };
    case 'codex':
      return { name: 'codex', launch: () => launchCodex(context) };
    default: {
      const command = splitCommand(chosen);
      return { name: chosen, launch: async () => ({ command, env: {} }) };
    }
  }
}

type ServiceModel = { id: string; name: string };

const TOKEN_VARIABLE = 'MIRELO_AGENT_TOKEN';

function needsToken(context: PresetContext, agent: string): string {
  if (context.token) return context.token;
  throw new Error(`${agent} works with the Mirelo service's models: start the computer signed in (--email or --token).`);
}

// The service's catalog as it stands when the agent starts; without it the
// agent still gets the default model, and the service says what is wrong at
// the first prompt.
async function serviceModels(context: PresetContext, token: string): Promise<ServiceModel[]> {
  try {
    const res = await fetch(`${context.api}/v1/models`, { headers: { Authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { data?: { id?: unknown; name?: unknown }[] };
    const models = (body.data ?? [])
      .filter((m): m is { id: string; name?: unknown } => typeof m?.id === 'string' && m.id !== '')
      .map((m) => ({ id: m.id, name: typeof m.name === 'string' && m.name ? m.name : m.id }));
    if (res.ok && models.length > 0) return models;
  } catch {
    // reported below
  }
  context.log(`Could not read the model list at ${context.api}/v1/models; the agent gets mirelo/swift only.`);
  return [{ id: 'mirelo/swift', name: 'Mirelo Swift' }];
}

function pickModel(models: ServiceModel[], wanted: string | undefined): ServiceModel {
  if (!wanted) return models[0];
  const found = models.find((m) => m.id === wanted);
  if (!found) throw new Error(`The service has no model "${wanted}" (--model). It has: ${models.map((m) => m.id).join(', ')}.`);
  return found;
}

type Prepared = { token: string; binary: string; models: ServiceModel[]; model: ServiceModel; dir: string };

/** What both presets start from: the token, the binary, the service's models and the agent's folder in the data folder. */
async function prepare(context: PresetContext, agent: string, folder: string, binary: () => string): Promise<Prepared> {
  const token = needsToken(context, agent);
  const path = binary();
  const models = await serviceModels(context, token);
  const dir = join(context.dataDir, 'agents', folder);
  mkdirSync(join(dir, 'home'), { recursive: true, mode: 0o700 });
  return { token, binary: path, models, model: pickModel(models, context.model), dir };
}

/** The platform binary that an npm package ships in one of its platform packages. */
function platformBinary(candidates: string[], file: string, agent: string): string {
  for (const pkg of candidates) {
    try {
      const path = join(dirname(require.resolve(`${pkg}/package.json`)), 'bin', file);
      if (existsSync(path)) return path;
    } catch {
      // not installed for this platform; try the next
    }
  }
  throw new Error(`${agent} is not installed here: run npm install in the project (it comes with the development dependencies).`);
}

function hasAvx2(): boolean {
  try {
    return /(^|\s)avx2(\s|$)/.test(readFileSync('/proc/cpuinfo', 'utf8'));
  } catch {
    return true;
  }
}

function isMusl(): boolean {
  if (process.platform !== 'linux') return false;
  const report = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return !report?.header?.glibcVersionRuntime;
}

// The same choice opencode's own installer makes: musl builds on musl
// systems, the baseline build on x64 processors without AVX2.
export function opencodeBinary(): string {
  const os = process.platform === 'win32' ? 'windows' : process.platform;
  const base = `opencode-${os}-${process.arch}`;
  const plain = process.arch === 'x64' && !hasAvx2() ? [`${base}-baseline`, base] : [base, `${base}-baseline`];
  const candidates = isMusl() ? plain.map((p) => `${p}-musl`).concat(plain) : plain;
  return platformBinary(candidates, os === 'windows' ? 'opencode.exe' : 'opencode', 'opencode');
}

export function codexBinary(): string {
  const file = process.platform === 'win32' ? 'codex-acp.exe' : 'codex-acp';
  return platformBinary([`@zed-industries/codex-acp-${process.platform}-${process.arch}`], file, 'Codex');
}

async function launchOpencode(context: PresetContext): Promise<AgentLaunch> {
  const { token, binary, models, model, dir } = await prepare(context, 'opencode', 'opencode', opencodeBinary);
  const home = join(dir, 'home');
  const config = {
    $schema: 'https://opencode.ai/config.json',
    autoupdate: false,
    share: 'disabled',
    enabled_providers: ['mirelo'],
    provider: {
      mirelo: {
        npm: '@ai-sdk/openai-compatible',
        name: 'Mirelo',
        // The token stays out of the file: opencode reads it from the environment.
        options: { baseURL: `${context.api}/v1`, apiKey: `{env:${TOKEN_VARIABLE}}` },
        models: Object.fromEntries(models.map((m) => [m.id, { name: m.name, tool_call: true }])),
      },
    },
    model: `mirelo/${model.id}`,
    small_model: `mirelo/${model.id}`,
    // The person answers on the phone before a file changes or a command runs.
    permission: { edit: 'ask', bash: 'ask', webfetch: 'deny' },
  };
  const configFile = join(dir, 'opencode.json');
  writeFileSync(configFile, JSON.stringify(config, null, 2) + '\n', { mode: 0o600 });
  // At start opencode installs its plugin package into its config folder from
  // the registry unless that folder's lock already names it; these agents use
  // no plugins.
  const configDir = join(home, '.config', 'opencode');
  mkdirSync(join(configDir, 'node_modules'), { recursive: true });
  const lock = { lockfileVersion: 3, packages: { '': { dependencies: { '@opencode-ai/plugin': '*' } } } };
  writeFileSync(join(configDir, 'package-lock.json'), JSON.stringify(lock) + '\n');
  return {
    command: [binary, 'acp', '--pure'],
    env: {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_CACHE_HOME: join(home, '.cache'),
      XDG_STATE_HOME: join(home, '.local', 'state'),
      OPENCODE_CONFIG: configFile,
      // A project's own opencode.json could name other providers.
      OPENCODE_DISABLE_PROJECT_CONFIG: '1',
      OPENCODE_DISABLE_MODELS_FETCH: '1',
      OPENCODE_DISABLE_AUTOUPDATE: '1',
      OPENCODE_DISABLE_LSP_DOWNLOAD: '1',
      [TOKEN_VARIABLE]: token,
    },
  };
}

const toml = (value: string) => JSON.stringify(value); // a TOML basic string reads like a JSON one

async function launchCodex(context: PresetContext): Promise<AgentLaunch> {
  const { token, binary, models, model, dir } = await prepare(context, 'Codex', 'codex', codexBinary);
  // Codex knows OpenAI's models only; its catalog file replaces them with the service's.
  const catalog = {
    models: models.map((m, priority) => ({
      slug: m.id,
      display_name: m.name,
      description: `${m.name} on Mirelo`,
      base_instructions:
        "You are Codex, a coding agent working in a folder on the user's computer. Use the tools you are given to read and change files there, keep changes small, and say briefly what you did.",
      supported_reasoning_levels: [],
      shell_type: 'shell_command',
      visibility: 'list',
      supported_in_api: true,
      priority,
      supports_reasoning_summaries: false,
      support_verbosity: false,
      truncation_policy: { mode: 'bytes', limit: 10_000 },
      supports_parallel_tool_calls: false,
      context_window: 128_000,
      experimental_supported_tools: [],
      input_modalities: ['text'],
    })),
  };
  const catalogFile = join(dir, 'models.json');
  writeFileSync(catalogFile, JSON.stringify(catalog, null, 2) + '\n', { mode: 0o600 });
  const config = [
    `model = ${toml(model.id)}`,
    'model_provider = "mirelo"',
    `model_catalog_json = ${toml(catalogFile)}`,
    // Every command but a few read-only ones waits for the person's answer on
    // the phone. Codex's own sandbox needs bubblewrap, which many computers
    // lack; the answer on the phone is the guard.
    'approval_policy = "untrusted"',
    'sandbox_mode = "danger-full-access"',
    'web_search = "disabled"',
    'check_for_update_on_startup = false',
    '',
    '[model_providers.mirelo]',
    'name = "Mirelo"',
    `base_url = ${toml(`${context.api}/v1`)}`,
    `env_key = ${toml(TOKEN_VARIABLE)}`,
    'wire_api = "responses"',
    '',
  ].join('\n');
  writeFileSync(join(dir, 'config.toml'), config, { mode: 0o600 });
  return {
    command: [binary],
    env: { HOME: join(dir, 'home'), CODEX_HOME: dir, [TOKEN_VARIABLE]: token },
  };
}
