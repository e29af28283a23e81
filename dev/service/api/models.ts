// The model catalog, in the order the service offers it. Prices are US
// dollars per token, written as decimal texts as the API sends them. Models
// named in MIRELO_UPSTREAM_MODELS are answered by a real upstream instead of
// the built-in writer.

export interface Model {
  id: string;
  /** Absent for models the catalog lists by id only. */
  name?: string;
  prompt: string;
  completion: string;
  reasoning: boolean;
  /** The upstream's own id when this model is forwarded there. */
  upstream?: string;
}

const BUILT_IN: Model[] = [
  { id: 'mirelo/swift', name: 'Mirelo Swift', prompt: '0.0000004', completion: '0.0000016', reasoning: false },
  { id: 'mirelo/sage', name: 'Mirelo Sage', prompt: '0.000003', completion: '0.000015', reasoning: true },
  { id: 'mirelo/lite', name: 'Mirelo Lite (free)', prompt: '0', completion: '0', reasoning: false },
  { id: 'mirelo/coder', name: 'Mirelo Coder', prompt: '0.0000012', completion: '0.000006', reasoning: false },
  { id: 'mirelo/deep-think', name: 'Mirelo Deep Think', prompt: '0.000008', completion: '0.000032', reasoning: true },
  { id: 'mirelo/atlas-2', prompt: '0.0000025', completion: '0.00001', reasoning: false },
  { id: 'mirelo/echo-1', prompt: '0.0000001', completion: '0.0000002', reasoning: false },
  { id: 'mirelo/tiny', name: 'Mirelo Tiny', prompt: '0.00000005', completion: '0.0000002', reasoning: false },
  { id: 'mirelo/o-mini', prompt: '0.0000011', completion: '0.0000044', reasoning: true },
];

// Prices given to upstream models that are not in the catalog.
const UPSTREAM_PRICE = { prompt: '0.000001', completion: '0.000004' };

export interface Upstream {
  url: string;
  key: string;
}

export function upstreamFromEnv(env: NodeJS.ProcessEnv = process.env): Upstream | undefined {
  const url = env.MIRELO_UPSTREAM_URL?.trim();
  if (!url) return undefined;
  return { url: url.replace(/\/+$/, ''), key: env.MIRELO_UPSTREAM_KEY?.trim() ?? '' };
}

/**
 * Builds the catalog. `upstreamModels` is a comma-separated list: "id" forwards
 * that id unchanged (added to the list when it is not a built-in model),
 * "id=upstream-id" forwards the catalog's "id" as the upstream's "upstream-id".
 */
export function catalog(upstreamModels = ''): Model[] {
  const models = BUILT_IN.map((m) => ({ ...m }));
  for (const entry of upstreamModels.split(',').map((e) => e.trim()).filter(Boolean)) {
    const [id, remote] = entry.includes('=') ? entry.split('=', 2).map((s) => s.trim()) : [entry, entry];
    if (!id || !remote) continue;
    const known = models.find((m) => m.id === id);
    if (known) known.upstream = remote;
    else models.push({ id, prompt: UPSTREAM_PRICE.prompt, completion: UPSTREAM_PRICE.completion, reasoning: false, upstream: remote });
  }
  return models;
}

export function modelJson(m: Model): object {
  return {
    id: m.id,
    ...(m.name ? { name: m.name } : {}),
    pricing: { prompt: m.prompt, completion: m.completion },
    supports: { reasoning: m.reasoning },
  };
}

export function isFree(m: Model): boolean {
  return Number(m.prompt) === 0 && Number(m.completion) === 0;
}

/** What an answer costs, in dollars. */
export function cost(m: Model, promptTokens: number, completionTokens: number): number {
  return promptTokens * Number(m.prompt) + completionTokens * Number(m.completion);
}
