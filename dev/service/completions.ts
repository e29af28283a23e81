// POST /v1/chat/completions: checks the body and the credit, then streams the
// answer of a built-in model (or forwards it upstream) and charges the usage
// at the model's prices.
import { randomBytes } from 'node:crypto';
import type { Account, Accounts } from './accounts';
import { countTokens, pieces, promptTokens, writeAnswer, type ChatMessage } from './answers';
import type { StreamFault } from './faults';
import { delay, HttpError, readJson, sendJson, type Ctx } from './http';
import { cost, isFree, type Model, type Upstream } from './models';
import { SseWriter } from './sse';
import { forward, type Usage } from './upstream';

/**
 * A list of exactly 500 messages still passes; 501 is a 400.
 */
const MAX_MESSAGES = 500;
const ROLES = new Set(['system', 'user', 'assistant']);
// A comment line now and then, as real services send to keep proxies from closing the stream.
const COMMENT_EVERY = 16;

export const OUT_OF_CREDIT = 'You are out of credit. Add credit to your Mirelo account to keep chatting, or pick a free model.';

/**
 * Without `upstream`, a model that names one is answered by `builtIn` like the rest.
 */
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

/**
 * Every failure is thrown before anything is written or charged, so the 400 can still go out with
 * its sentence.
 */
function parse(body: Record<string, unknown>, models: Model[]): Request {
  if (typeof body.model !== 'string' || !body.model) throw new HttpError(400, 'Say which model should answer ("model").');
  const model = models.find((m) => m.id === body.model);
  if (!model) throw new HttpError(400, `There is no model called "${body.model.slice(0, 80)}". Pick one from the model list.`);
  const list = body.messages;
  // The order of the checks matters: the length is read only once the value is known to be a list,
  // and null is ruled out by name because its typeof is also "object".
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
  // Copies only the two checked fields, so whatever else a client put in a message goes no
  // further.
  const messages = (list as ChatMessage[]).map((m) => ({ role: m.role, content: m.content }));
  return { model, messages, stream: body.stream === true };
}

/**
 * Spreads a wait over 0.6 to 1.4 times its length: 100 ms becomes 60 to 140. Zero or less means no
 * wait.
 */
function jitter(ms: number): number {
  return ms <= 0 ? 0 : Math.round(ms * (0.6 + Math.random() * 0.8));
}

export function completions({ accounts, models, upstream, paceMs }: CompletionDeps) {
  return async (ctx: Ctx, account: Account, fault: StreamFault): Promise<void> => {
    const request = parse(await readJson(ctx.req, 4_000_000), models);
    const { model } = request;
    // Has to come before any output: once headers are sent, a 402 can no longer be written.
    if (!isFree(model) && account.microcents <= 0) throw new HttpError(402, OUT_OF_CREDIT, 'insufficient_credit');
    const prompt = promptTokens(request.messages);
    let usage: Usage;
    if (model.upstream && upstream) {
      usage = await forward(ctx.res, upstream, model, request.messages, request.stream, prompt, fault);
    } else {
      // `??` keeps a fault's pace of 0, which `||` would replace with the usual one.
      usage = await builtIn(ctx, request, prompt, fault.paceMs ?? paceMs, fault.dropAfter);
    }
    // Charged last, since the usage is known only then; an answer that throws costs nothing.
    accounts.charge(account, cost(model, usage.prompt_tokens, usage.completion_tokens));
  };
}

async function builtIn(ctx: Ctx, { model, messages, stream }: Request, prompt: number, pace: number, dropAfter?: number): Promise<Usage> {
  const written = writeAnswer(model, messages);
  const id = 'chatcmpl-' + randomBytes(12).toString('base64url');
  const created = Math.floor(Date.now() / 1000);
  const base = { id, object: 'chat.completion.chunk', created, model: model.id };

  // The whole answer goes out at once, so neither the pace nor `dropAfter` plays a part here.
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
  // The first wait is four paces, as if the model were thinking: a pace of 20 gives 48 to 112 ms.
  await delay(jitter(pace * 4));
  for (const piece of pieces(written.reasoning)) {
    if (sse.gone) break;
    sse.data(chunk({ role: 'assistant', content: null, reasoning: piece }));
    sentText += piece;
    // `count` runs on through both loops: after 10 reasoning pieces, the next comment follows the
    // 6th content piece.
    if (++count % COMMENT_EVERY === 0) sse.comment('MIRELO PROCESSING');
    await delay(jitter(pace));
  }
  // Counts content pieces only, so `dropAfter` of 3 lets all the reasoning and three pieces
  // through. The check runs before a piece is sent: an answer of just three pieces ends normally.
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
    await delay(jitter(pace));
  }
  // Counts what was sent, not what was written, so a reader who left early or was dropped is
  // charged only up to that point.
  const usage = { prompt_tokens: prompt, completion_tokens: countTokens(sentText) };
  sse.data(chunk({}, 'stop'));
  sse.data({ ...base, choices: [], usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens } });
  sse.done();
  return usage;
}
