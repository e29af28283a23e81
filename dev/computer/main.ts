// `npm run computer`: the stand-in for the Mirelo program on the user's
// computer. Press p + Enter to pair a phone, q + Enter to quit.
import { statSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULTS } from '../../ports';
import { onStopSignals } from '../stopSignals';
import { removePairingCode, showPairingCode } from './pairingQr';
import { DEFAULT_DATA_DIR, startComputer } from './server';

/**
 * Printed for --help and after an option that cannot be parsed. Only the relay and API defaults
 * are filled in from `DEFAULTS`; the others are plain text and have to be changed together with
 * the code that sets them.
 */
const USAGE = `Usage: npm run computer -- [options]
  --pair            show a pairing code at start
  --accept          accept every phone that pairs, without asking
  --name NAME       the name phones show for this computer
  --data DIR        data folder (default dev/.data/computer)
  --host HOST       address to listen on (default 127.0.0.1)
  --port PORT       port to listen on (default 8790; 0 = any free port)
  --agent AGENT     the agent phones chat with: demo (the built-in one, default),
                    opencode, codex, or the command line of any ACP agent
  --cwd DIR         the folder the agent works in (default: this folder)
  --model ID        the model opencode and codex ask the service for
                    (default: the service's first)
  --token TOKEN     device token for the relay (or env MIRELO_COMPUTER_TOKEN)
  --email EMAIL     get a device token for this demo account from the service
  --relay URL       relay base address (default ${DEFAULTS.relay})
  --api URL         API base address, for --email (default ${DEFAULTS.api})`;

/**
 * Asks the service for a device token. An unreachable service, an error status and a reply without
 * a token string all end in an Error whose message can be shown as it is.
 */
async function tokenFor(email: string, api: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`${api}/dev/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
  } catch {
    throw new Error(`Could not reach the service at ${api}. Start it with npm run service.`);
  }
  // A body that is not JSON becomes null, so an error page sent with status 502 is reported as
  // "HTTP 502" and not as a parse failure.
  const body = (await res.json().catch(() => null)) as { token?: unknown; error?: unknown } | null;
  if (!res.ok || typeof body?.token !== 'string') {
    const why = typeof body?.error === 'string' ? body.error : `HTTP ${res.status}`;
    throw new Error(`The service gave no token for ${email}: ${why}`);
  }
  return body.token;
}

async function main(): Promise<void> {
  let args;
  try {
    // `parseArgs` is strict by default: an unknown option, a missing value or a stray word throws,
    // and the usage is shown with exit code 2.
    args = parseArgs({
      options: {
        pair: { type: 'boolean' },
        accept: { type: 'boolean' },
        name: { type: 'string' },
        data: { type: 'string' },
        host: { type: 'string' },
        port: { type: 'string' },
        agent: { type: 'string' },
        cwd: { type: 'string' },
        model: { type: 'string' },
        token: { type: 'string' },
        email: { type: 'string' },
        relay: { type: 'string' },
        api: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  // Left undefined when not given, so that `startComputer` applies its own default. "abc" becomes
  // NaN and "80.5" is no integer, so both are turned away below.
  const port = args.port === undefined ? undefined : Number(args.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
    console.error(`--port takes a number from 0 to 65535, not "${args.port}".`);
    process.exit(2);
  }

  const cwd = resolve(args.cwd ?? process.cwd());
  // With `throwIfNoEntry` off a missing path gives undefined, so it gets the same message as a
  // path that is a file.
  if (!statSync(cwd, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`--cwd takes a folder that exists, not "${cwd}".`);
    process.exit(2);
  }

  const api = args.api ?? DEFAULTS.api;
  // --token wins over the environment variable, and --email is used only when neither gives a
  // token.
  let token = args.token ?? process.env.MIRELO_COMPUTER_TOKEN;
  if (!token && args.email) {
    try {
      token = await tokenFor(args.email, api);
      console.log(`Signed in as ${args.email}.`);
    } catch (e) {
      // A failed sign-in does not stop the computer, which can still listen for direct
      // connections; only the agents checked next cannot do without a token.
      console.error((e as Error).message);
    }
  }
  if (!token && (args.agent === 'opencode' || args.agent === 'codex')) {
    console.error(`--agent ${args.agent} uses the Mirelo service's models: sign in with --email EMAIL or --token TOKEN.`);
    process.exit(2);
  }

  const rl = createInterface({ input: process.stdin, output: process.stdout });
  // Set while a pairing question is open; the next line typed then goes to it and not to the
  // commands.
  let answer: ((line: string) => void) | null = null;
  const dataDir = args.data ?? DEFAULT_DATA_DIR;

  const computer = await startComputer({
    port,
    host: args.host,
    dataDir,
    name: args.name,
    relay: args.relay ?? DEFAULTS.relay,
    token,
    agent: args.agent,
    cwd,
    api,
    model: args.model,
    log: (line) => console.log(line),
    // Called once a phone has finished the handshake with the code's secret. Six digits such as
    // 482913 are shown as "482 913", to be compared with those on the phone.
    accept: async (digits, phoneName, signal) => {
      removePairingCode(dataDir); // the code is used up
      const shown = `${digits.slice(0, 3)} ${digits.slice(3)}`;
      if (args.accept) {
        console.log(`${phoneName} is pairing; it shows ${shown}. Accepted (--accept).`);
        return true;
      }
      return new Promise<boolean>((resolve) => {
        // The signal fires when the phone leaves or the time to accept runs out. Dropping `answer`
        // makes the next line a command again; if the person has already answered, nothing is left
        // to end.
        signal.addEventListener('abort', () => {
          if (!answer) return;
          answer = null;
          console.log('\nThe pairing ended before it was accepted.');
          resolve(false);
        });
        // Cleared before it resolves, so it takes one line only. Just "y" or "yes", in either
        // case, accepts; an empty line refuses.
        answer = (line) => {
          answer = null;
          resolve(/^y(es)?$/i.test(line.trim()));
        };
        console.log(`\n${phoneName} wants to pair. Does it show ${shown}? Accept it [y/N]`);
      });
    },
  });

  console.log(`Mirelo computer "${computer.name}" is listening at ${computer.url}`);
  console.log(`Data folder: ${computer.dataDir}`);
  // Started now, so that a phone's first connection does not wait for it and a broken setup shows at once.
  computer.startAgent().then(
    (agent) => console.log(`The agent ${agent} is ready; it works in ${cwd}.`),
    (e: Error) => console.error(`The agent could not start: ${e.message}`),
  );
  console.log('Press p + Enter to pair a phone, q + Enter to quit.');

  // Opens a pairing first and then draws its code, both in the terminal and as a picture in the
  // data folder, which is removed when a phone uses the code or the computer quits.
  const pair = async () => {
    const code = await computer.startPairing();
    const { png, terminal } = await showPairingCode(code, computer.dataDir);
    console.log(`\nScan this code with the Mirelo app (valid for one phone, 10 minutes):\n${terminal}`);
    // For a phone that cannot scan (an emulator, the web build): "Enter the code instead" takes this text.
    console.log(`Or enter this code in the app:\n${code}\n`);
    console.log(`The same code is in ${png} (readable by you only).`);
  };

  let quitting = false;
  const quit = async () => {
    // "q" and a stop signal can both lead here; the computer must be closed only once.
    if (quitting) return;
    quitting = true;
    rl.close();
    removePairingCode(computer.dataDir);
    // Awaited because `process.exit` would cut off any closing work still under way.
    await computer.close();
    process.exit(0);
  };
  // A second signal ends the computer at once; its agent's group goes with it.
  onStopSignals(() => void quit(), () => process.exit(1));

  rl.on('line', (line) => {
    // An open question comes before the commands, so a "q" typed at that moment refuses the phone
    // and does not quit.
    if (answer) return answer(line);
    const command = line.trim().toLowerCase();
    if (command === 'p') pair().catch((e: Error) => console.error(e.message));
    else if (command === 'q') void quit();
    else if (command) console.log('Press p + Enter to pair a phone, q + Enter to quit.');
  });
  rl.on('close', () => {
    // stdin closed (for example when run in the background): keep serving
  });

  // Awaited, so a failure here reaches the handler below and ends the program; after "p" the same
  // failure is only printed.
  if (args.pair) await pair();
}

// Failures while starting exit with 1; wrong options have already exited with 2.
main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
