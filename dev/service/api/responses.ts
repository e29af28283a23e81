// POST /v1/responses: the Responses API over the same models and credit as
// chat completions. The answer streams as named events: the response is
// created, its output items (thinking, a message, or function calls) are
// added, filled in and done, and the response is completed with its usage.
import { randomBytes } from 'node:crypto';

import type { Signed } from '../common/auth';
import type { StreamFault } from '../common/faults';
import { readJson, sendJson, type Ctx } from '../common/http';
import { MAX_BODY_BYTES, modelFor, readStream, TOO_LONG, type AnswerDeps, type Answering, type Usage } from './answering';
import { countTokens, pieces, slices, writtenTokens, type Written } from './answers';
import { readInput, readMaxTokens, readResponseTools, readToolChoice } from './messages';
import type { Model } from './models';
import { SseWriter } from './sse';
import { forwardResponses } from './upstream';

/**
 * Twelve random bytes encode to exactly 16 base64url characters with no padding, so an id reads as
 * the prefix, an underscore and 16 letters, digits, `-` or `_`.
 */
const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('base64url')}`;

/**
 * Maps the internal counts to this API's field names: 12 prompt and 30 completion tokens give a
 * total of 42. Both detail counts are fixed at zero, whatever the answer held.
 */
function usageOf(u: Usage): object {
  return {
    input_tokens: u.prompt_tokens,
    input_tokens_details: { cached_tokens: 0 },
    output_tokens: u.completion_tokens,
    output_tokens_details: { reasoning_tokens: 0 },
    total_tokens: u.prompt_tokens + u.completion_tokens,
  };
}

/**
 * Only `id` and `type` are typed, since each kind of item carries different fields; other fields
 * come out as `unknown` and need a cast.
 */
type Item = Record<string, unknown> & { id: string; type: string };

/** The output items of a written answer, complete. */
function itemsOf(written: Written): Item[] {
  // The order of pushing becomes each item's `output_index` in the stream. Ids are drawn here, so
  // build the list once per response, or the events and the final output would name different
  // items.
  const items: Item[] = [];
  if (written.reasoning) items.push({ id: newId('rs'), type: 'reasoning', summary: [{ type: 'summary_text', text: written.reasoning }] });
  // The text first (a tool turn's sentence about what it does), then the calls.
  if (written.content !== '' || written.calls.length === 0) {
    // An answer with neither text nor calls still gets this message, with empty text, so the
    // output holds at least one item. Calls without text get no message.
    items.push({ id: newId('msg'), type: 'message', status: 'completed', role: 'assistant', content: [{ type: 'output_text', text: written.content, annotations: [] }] });
  }
  for (const call of written.calls) {
    // `id` names this output item, while `call_id` keeps the id the call already had.
    items.push({ id: newId('fc'), type: 'function_call', status: 'completed', call_id: call.id, name: call.name, arguments: call.arguments });
  }
  return items;
}

export function responses(deps: AnswerDeps, answer: Answering) {
  return async (ctx: Ctx, signed: Signed, fault: StreamFault): Promise<void> => {
    const body = await readJson(ctx.req, MAX_BODY_BYTES, TOO_LONG);
    const model = modelFor(body, deps.models);
    const messages = readInput(body.instructions, body.input);
    const tools = readResponseTools(body.tools);
    const choice = readToolChoice(body.tool_choice, tools);
    const maxTokens = readMaxTokens(body, 'max_output_tokens');
    const stream = readStream(body);
    await answer(
      { signed, model, messages, tools, choice, maxTokens },
      {
        // The body goes on as received rather than the values parsed above, so fields not read
        // here still reach the upstream.
        forward: (upstream, prompt, affords) => forwardResponses(ctx.res, upstream, model, body, stream, prompt, affords, fault),
        // A pace of 0 in the fault counts as set, because `??` falls back to the configured pace
        // only on null or undefined.
        builtIn: (written, prompt) => builtIn(ctx, model, stream, written, prompt, fault.paceMs ?? deps.paceMs, fault.dropAfter),
      },
    );
  };
}

/**
 * Sends the answer as one JSON body or as events, and resolves to the usage: the whole answer in
 * the first case, only the pieces sent in the second.
 */
async function builtIn(ctx: Ctx, model: Model, stream: boolean, written: Written, prompt: number, pace: number, dropAfter?: number): Promise<Usage> {
  const response = {
    id: newId('resp'),
    object: 'response',
    created_at: Math.floor(Date.now() / 1000),
    model: model.id,
    status: 'in_progress',
    output: [] as Item[],
    usage: null as object | null,
  };
  const status = written.cut ? { status: 'incomplete', incomplete_details: { reason: 'max_output_tokens' } } : { status: 'completed' };
  const items = itemsOf(written);

  if (!stream) {
    const usage = { prompt_tokens: prompt, completion_tokens: writtenTokens(written) };
    sendJson(ctx.res, 200, { ...response, ...status, output: items, usage: usageOf(usage) });
    return usage;
  }

  // Creating the writer sends the 200 and its headers at once, so a later failure can no longer
  // become an error status.
  const sse = new SseWriter(ctx.res);
  let sequence = 0;
  const event = (type: string, fields: object) => sse.event(type, { type, sequence_number: sequence++, ...fields });
  let sentText = '';
  // Counts pieces across all items, so `dropAfter` is measured over the whole answer, not per
  // item.
  let sent = 0;
  // Sends one piece of text or arguments; false once the stream has ended (the client left, or a fault broke it).
  const piece = async (type: string, fields: object, text: string): Promise<boolean> => {
    if (sse.gone) return false;
    // With `dropAfter` 2, two pieces go out and the third attempt breaks the connection. With 0,
    // it breaks before the first delta, after the opening events.
    if (dropAfter !== undefined && sent >= dropAfter) {
      sse.drop();
      return false;
    }
    event(type, { ...fields, delta: text });
    // Added before the waits below, so a piece already handed over is counted even when the client
    // leaves during them.
    sentText += text;
    sent++;
    await sse.drained();
    await sse.pause(pace);
    return true;
  };

  event('response.created', { response });
  event('response.in_progress', { response });
  await sse.pause(pace * 4);
  // The label lets a failed piece leave both loops: the item in progress gets no done events and
  // later items are not begun, but the usage below is still worked out.
  writing: for (const [index, item] of items.entries()) {
    const at = { item_id: item.id, output_index: index };
    if (item.type === 'reasoning') {
      const text = written.reasoning;
      // The item is announced with its summary emptied, since the text follows as deltas. The
      // spread makes a copy, leaving `item` whole for the closing event.
      event('response.output_item.added', { output_index: index, item: { ...item, summary: [] } });
      event('response.reasoning_summary_part.added', { ...at, summary_index: 0, part: { type: 'summary_text', text: '' } });
      for (const p of pieces(text)) if (!(await piece('response.reasoning_summary_text.delta', { ...at, summary_index: 0 }, p))) break writing;
      event('response.reasoning_summary_text.done', { ...at, summary_index: 0, text });
      event('response.reasoning_summary_part.done', { ...at, summary_index: 0, part: { type: 'summary_text', text } });
    } else if (item.type === 'function_call') {
      const args = item.arguments as string;
      event('response.output_item.added', { output_index: index, item: { ...item, status: 'in_progress', arguments: '' } });
      for (const p of slices(args)) if (!(await piece('response.function_call_arguments.delta', at, p))) break writing;
      event('response.function_call_arguments.done', { ...at, arguments: args });
    } else {
      const text = written.content;
      const part = { type: 'output_text', text: '', annotations: [] };
      event('response.output_item.added', { output_index: index, item: { ...item, status: 'in_progress', content: [] } });
      event('response.content_part.added', { ...at, content_index: 0, part });
      for (const p of pieces(text)) if (!(await piece('response.output_text.delta', { ...at, content_index: 0, logprobs: [] }, p))) break writing;
      event('response.output_text.done', { ...at, content_index: 0, text, logprobs: [] });
      event('response.content_part.done', { ...at, content_index: 0, part: { ...part, text } });
    }
    event('response.output_item.done', { output_index: index, item });
  }
  // Counts the reasoning, text and arguments that went out, so a stream broken after three of ten
  // pieces is counted for those three.
  const usage = { prompt_tokens: prompt, completion_tokens: countTokens(sentText) };
  // Also reached after a broken stream, but the writer is then marked as gone and writes nothing,
  // so no closing event follows a partial answer.
  event(written.cut ? 'response.incomplete' : 'response.completed', { response: { ...response, ...status, output: items, usage: usageOf(usage) } });
  sse.end();
  return usage;
}
