// POST /v1/chat/completions: checks the body and the credit, then streams the
// answer of a built-in model (or forwards it upstream) and charges the usage
// at the model's prices.
import { randomBytes } from 'node:crypto';
import type { Accounts } from '../shared/accounts';
import { countTokens, pieces, promptTokens, writeAnswer, type ChatMessage, type Written } from './answers';
import type { Signed } from '../shared/auth';
import type { StreamFault } from '../shared/faults';
import { delay, HttpError, readJson, sendJson, type Ctx } from '../shared/http';
import { cost, type Model, type Upstream } from './models';
import { SseWriter } from './sse';
import { clip } from '../shared/text';
import { forward, type Usage } from './upstream';

const MAX_MESSAGES = 500;
// About 100,000 tokens, a large model's whole context window.
export const MAX_PROMPT_CHARS = 400_000;
// Room for the longest prompt written with JSON escapes.
const MAX_BODY_BYTES = 4_000_000;
export const MAX_ANSWERS_PER_DEVICE = 4;
const ROLES = new Set(['system', 'user', 'assistant']);
// A comment line now and then, as real services send to keep proxies from closing the stream.
const COMMENT_EVERY = 16;

export const OUT_OF_CREDIT = 'You are out of credit. Add credit to your Mirelo account to keep chatting, or pick a free model.';
export const NOT_ENOUGH_CREDIT = 'Your credit does not cover this message. Add credit to your Mirelo account, shorten the chat, or pick a free model.';
export const TOO_LONG = 'That message is too long. Shorten it, or start a new chat with less text.';
export const TOO_MANY_ANSWERS = `You already have ${MAX_ANSWERS_PER_DEVICE} answers being written. Wait for one to finish, then try again.`;

export interface CompletionDeps {
  accounts: Accounts;
  models: Model[];
  upstream?: Upstream;
  paceMs: number;
}

interface Request {
  model: Model;
  messages: ChatMessage[];
  stream: boolean;
}

function parse(body: Record<string, unknown>, models: Model[]): Request {
  if (typeof body.model !== 'string' || !body.model) throw new HttpError(400, 'Say which model should answer ("model").');
  const model = models.find((m) => m.id === body.model);
  if (!model) throw new HttpError(400, `There is no model called "${clip(body.model, 80)}". Pick one from the model list.`);
  const list = body.messages;
  const valid =
    Array.isArray(list) &&
    list.length > 0 &&
    list.length <= MAX_MESSAGES &&
    list.every(
      (m: unknown) =>
        typeof m === 'object' &&
        m !== null &&
        ROLES.has((m as ChatMessage).role) &&
        typeof (m as ChatMessage).content === 'string',
    );
  if (!valid) throw new HttpError(400, `"messages" must be a list of 1 to ${MAX_MESSAGES} records with a "role" (user, assistant or system) and a text "content".`);
  if (body.stream !== undefined && typeof body.stream !== 'boolean') throw new HttpError(400, '"stream" must be true or false.');
  const messages = (list as ChatMessage[]).map((m) => ({ role: m.role, content: m.content }));
  if (messages.reduce((n, m) => n + m.content.length, 0) > MAX_PROMPT_CHARS) throw new HttpError(413, TOO_LONG);
  return { model, messages, stream: body.stream === true };
}

function jitter(ms: number): number {
  return ms <= 0 ? 0 : Math.round(ms * (0.6 + Math.random() * 0.8));
}

export function completions({ accounts, models, upstream, paceMs }: CompletionDeps) {
  const answering = new Map<string, number>();

  async function answer(ctx: Ctx, { account }: Signed, fault: StreamFault): Promise<void> {
    const request = parse(await readJson(ctx.req, MAX_BODY_BYTES, TOO_LONG), models);
    const { model } = request;
    const prompt = promptTokens(request.messages);
    const forwarded = model.upstream && upstream ? upstream : undefined;
    // A built-in answer is known in full before it streams: its cost is set
    // aside with the prompt's. An upstream's is charged as it comes.
    const written = forwarded ? undefined : writeAnswer(model, request.messages);
    const reserved = accounts.reserve(account, cost(model, prompt, written ? countTokens(written.reasoning + written.content) : 0));
    if (reserved === undefined) throw new HttpError(402, account.microcents > 0 ? NOT_ENOUGH_CREDIT : OUT_OF_CREDIT, 'insufficient_credit');
    let charged = 0;
    try {
      const usage = forwarded
        ? await forward(ctx.res, forwarded, model, request.messages, request.stream, prompt, fault)
        : await builtIn(ctx, request, written!, prompt, fault.paceMs ?? paceMs, fault.dropAfter);
      charged = cost(model, usage.prompt_tokens, usage.completion_tokens);
    } finally {
      accounts.settle(account, reserved, charged);
    }
  }

  return async (ctx: Ctx, signed: Signed, fault: StreamFault): Promise<void> => {
    const device = signed.device.id;
    const held = answering.get(device) ?? 0;
    if (held >= MAX_ANSWERS_PER_DEVICE) throw new HttpError(429, TOO_MANY_ANSWERS, 'rate_limit_error');
    answering.set(device, held + 1);
    try {
      await answer(ctx, signed, fault);
    } finally {
      const left = (answering.get(device) ?? 1) - 1;
      if (left > 0) answering.set(device, left);
      else answering.delete(device);
    }
  };
}

async function builtIn(ctx: Ctx, { model, stream }: Request, written: Written, prompt: number, pace: number, dropAfter?: number): Promise<Usage> {
  const id = 'chatcmpl-' + randomBytes(12).toString('base64url');
  const created = Math.floor(Date.now() / 1000);
  const base = { id, object: 'chat.completion.chunk', created, model: model.id };

  if (!stream) {
    const usage = { prompt_tokens: prompt, completion_tokens: countTokens(written.reasoning + written.content) };
    sendJson(ctx.res, 200, {
      id,
      object: 'chat.completion',
      created,
      model: model.id,
      choices: [{ index: 0, message: { role: 'assistant', content: written.content, ...(written.reasoning ? { reasoning: written.reasoning } : {}) }, finish_reason: 'stop' }],
      usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens },
    });
    return usage;
  }

  const sse = new SseWriter(ctx.res);
  const chunk = (delta: object, finish: string | null = null) => ({ ...base, choices: [{ index: 0, delta, finish_reason: finish }] });
  let sentText = '';
  let count = 0;
  sse.comment('MIRELO PROCESSING');
  await delay(jitter(pace * 4));
  for (const piece of pieces(written.reasoning)) {
    if (sse.gone) break;
    sse.data(chunk({ role: 'assistant', content: null, reasoning: piece }));
    sentText += piece;
    if (++count % COMMENT_EVERY === 0) sse.comment('MIRELO PROCESSING');
    await sse.drained();
    await delay(jitter(pace));
  }
  let sent = 0;
  sse.data(chunk({ role: 'assistant', content: '' }));
  for (const piece of pieces(written.content)) {
    if (sse.gone) break;
    if (dropAfter !== undefined && sent >= dropAfter) {
      sse.drop();
      break;
    }
    sse.data(chunk({ content: piece }));
    sentText += piece;
    sent++;
    if (++count % COMMENT_EVERY === 0) sse.comment('keep-alive');
    await sse.drained();
    await delay(jitter(pace));
  }
  const usage = { prompt_tokens: prompt, completion_tokens: countTokens(sentText) };
  sse.data(chunk({}, 'stop'));
  sse.data({ ...base, choices: [], usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens } });
  sse.done();
  return usage;
}
