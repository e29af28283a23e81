// POST /v1/chat/completions: checks the body and the credit, then streams the
// answer of a built-in model (text, or calls of the tools offered) or
// forwards the request upstream, and charges the usage at the model's prices.
import { randomBytes } from 'node:crypto';

import type { Signed } from '../common/auth';
import type { StreamFault } from '../common/faults';
import { HttpError, readJson, sendJson, type Ctx } from '../common/http';
import { MAX_BODY_BYTES, modelFor, readStream, TOO_LONG, type AnswerDeps, type Answering, type Usage } from './answering';
import { countTokens, pieces, slices, writtenTokens, type Written } from './answers';
import { readChatTools, readMaxTokens, readMessages, readToolChoice } from './messages';
import type { Model } from './models';
import { SseWriter } from './sse';
import { forward } from './upstream';

// A comment line now and then, as real services send to keep proxies from closing the stream.
const COMMENT_EVERY = 16;

/**
 * Spreads a pause between 0.6 and 1.4 times `ms`, so 100 gives 60 to 140. Zero or less gives 0,
 * which turns pacing off.
 */
function jitter(ms: number): number {
  return ms <= 0 ? 0 : Math.round(ms * (0.6 + Math.random() * 0.8));
}

/**
 * Every field is read before `answer` runs, so a bad one throws its 400 while the response is
 * still unwritten and neither callback has started.
 */
export function completions(deps: AnswerDeps, answer: Answering) {
  return async (ctx: Ctx, signed: Signed, fault: StreamFault): Promise<void> => {
    const body = await readJson(ctx.req, MAX_BODY_BYTES, TOO_LONG);
    const model = modelFor(body, deps.models);
    const messages = readMessages(body.messages);
    const tools = readChatTools(body.tools);
    // Needs the tools read just above: a choice that names a function missing from them is
    // refused.
    const choice = readToolChoice(body.tool_choice, tools);
    // The first name that holds a value wins, so with both given `max_tokens` is not looked at.
    const maxTokens = readMaxTokens(body, 'max_completion_tokens', 'max_tokens');
    const stream = readStream(body);
    // Null counts as left out. Arrays need their own test because their typeof is also 'object'.
    if (body.stream_options !== undefined && body.stream_options !== null && (typeof body.stream_options !== 'object' || Array.isArray(body.stream_options))) {
      throw new HttpError(400, '"stream_options" must be an object.');
    }
    await answer(
      { signed, model, messages, tools, choice, maxTokens },
      {
        // Passes on the parsed body itself, not the messages and tools read from it.
        forward: (upstream, prompt, affords) => forward(ctx.res, upstream, model, body, stream, prompt, affords, fault),
        // A fault's pace of 0 still overrides the service's, since ?? falls through only on null
        // or undefined.
        builtIn: (written, prompt) => builtIn(ctx, model, stream, written, prompt, fault.paceMs ?? deps.paceMs, fault.dropAfter),
      },
    );
  };
}

/**
 * Returns the usage that `answer` receives. A whole answer counts all that was written; a stream
 * counts only the text it sent, so one that ends early reports less.
 */
async function builtIn(ctx: Ctx, model: Model, stream: boolean, written: Written, prompt: number, pace: number, dropAfter?: number): Promise<Usage> {
  const id = 'chatcmpl-' + randomBytes(12).toString('base64url');
  const created = Math.floor(Date.now() / 1000);
  const base = { id, object: 'chat.completion.chunk', created, model: model.id };
  // Calls take precedence over a cut: an answer with both finishes as 'tool_calls'.
  const finish = written.calls.length > 0 ? 'tool_calls' : written.cut ? 'length' : 'stop';
  const toolCalls = written.calls.map((c) => ({ id: c.id, type: 'function', function: { name: c.name, arguments: c.arguments } }));

  if (!stream) {
    const usage = { prompt_tokens: prompt, completion_tokens: writtenTokens(written) };
    // Content is null only when there are calls and no text; an empty answer without calls keeps
    // ''.
    const message = {
      role: 'assistant',
      content: toolCalls.length > 0 && written.content === '' ? null : written.content,
      ...(written.reasoning ? { reasoning: written.reasoning } : {}),
      ...(toolCalls.length > 0 ? { tool_calls: toolCalls } : {}),
    };
    sendJson(ctx.res, 200, {
      id,
      object: 'chat.completion',
      created,
      model: model.id,
      choices: [{ index: 0, message, finish_reason: finish }],
      usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens },
    });
    return usage;
  }

  const sse = new SseWriter(ctx.res);
  const chunk = (delta: object, finishReason: string | null = null) => ({ ...base, choices: [{ index: 0, delta, finish_reason: finishReason }] });
  // Gathers reasoning, content, call names and argument pieces, the text the usage is counted
  // from.
  let sentText = '';
  let count = 0;
  // Counts only what goes through `send`, so reasoning pieces and the opening role chunk don't
  // bring `dropAfter` closer.
  let sent = 0;
  // Sends one piece; false once the stream has ended (the client left, or a fault broke it).
  const send = async (delta: object, text: string): Promise<boolean> => {
    if (sse.gone) return false;
    // With `dropAfter` 3, three pieces go out and the fourth attempt breaks the stream; 0 breaks
    // it at the first.
    if (dropAfter !== undefined && sent >= dropAfter) {
      sse.drop();
      return false;
    }
    sse.data(chunk(delta));
    sentText += text;
    sent++;
    if (++count % COMMENT_EVERY === 0) sse.comment('keep-alive');
    await sse.drained();
    await sse.pause(jitter(pace));
    return true;
  };
  sse.comment('MIRELO PROCESSING');
  await sse.pause(jitter(pace * 4));
  // Writes directly instead of through `send`, so it has to look at `gone` itself.
  for (const piece of pieces(written.reasoning)) {
    if (sse.gone) break;
    sse.data(chunk({ role: 'assistant', content: null, reasoning: piece }));
    sentText += piece;
    if (++count % COMMENT_EVERY === 0) sse.comment('MIRELO PROCESSING');
    await sse.drained();
    await sse.pause(jitter(pace));
  }
  // The text first (a tool turn's sentence about what it does), then the calls.
  let going = true;
  // An empty answer without calls still opens with a role chunk.
  if (written.content !== '' || toolCalls.length === 0) {
    sse.data(chunk({ role: 'assistant', content: '' }));
    // Keeps the result in `going`, so that a stream that ended in the text starts no calls.
    for (const piece of pieces(written.content)) if (!(going = await send({ content: piece }, piece))) break;
  }
  // As OpenAI-compatible services stream a call: its id and name first, then its arguments in pieces.
  calls: for (const [index, call] of written.calls.entries()) {
    if (!going) break;
    const head = { index, id: call.id, type: 'function', function: { name: call.name, arguments: '' } };
    // The role belongs in the first call's chunk only if no text chunk has carried it already.
    const first = index === 0 && written.content === '';
    if (!(await send(first ? { role: 'assistant', content: null, tool_calls: [head] } : { tool_calls: [head] }, call.name))) break;
    for (const piece of slices(call.arguments)) {
      // The label leaves both loops; a plain break would go on to the next call.
      if (!(await send({ tool_calls: [{ index, function: { arguments: piece } }] }, piece))) break calls;
    }
  }
  const usage = { prompt_tokens: prompt, completion_tokens: countTokens(sentText) };
  // The finish reason travels with an empty delta, and the usage follows in a chunk without
  // choices.
  sse.data(chunk({}, finish));
  sse.data({ ...base, choices: [], usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens } });
  sse.done();
  return usage;
}
