// Forwarding chosen models to a real OpenAI-compatible service (for example
// https://api.openai.com/v1 or a local http://127.0.0.1:11434/v1), so that a
// developer can chat with a real model through the app, or drive a real
// agent with one. The request goes on as the caller wrote it (tools and
// limits included) under the upstream's model id. The key goes only to that
// service and is never logged.
import type { ServerResponse } from 'node:http';

import type { StreamFault } from '../common/faults';
import { HttpError, sendJson } from '../common/http';
import { clip } from '../common/text';
import { OUT_OF_CREDIT, type Affords, type Usage } from './answering';
import { countTokens } from './answers';
import type { Model, Upstream } from './models';
import { SseWriter } from './sse';

type Json = Record<string, unknown>;

function readUsage(value: unknown, prompt = 'prompt_tokens', completion = 'completion_tokens'): Usage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const u = value as Json;
  return {
    prompt_tokens: typeof u[prompt] === 'number' ? u[prompt] : 0,
    completion_tokens: typeof u[completion] === 'number' ? u[completion] : 0,
  };
}

async function refusal(response: Response): Promise<HttpError> {
  let detail = '';
  try {
    const body = (await response.json()) as { error?: { message?: unknown } | string };
    const message = typeof body.error === 'string' ? body.error : body.error?.message;
    if (typeof message === 'string') detail = clip(message, 200);
  } catch {
    // Not JSON: the status says enough.
  }
  return new HttpError(
    502,
    `The model provider refused the request (status ${response.status})${detail ? `: ${detail}` : '.'}`,
    'upstream_error',
  );
}

async function post(upstream: Upstream, path: string, body: Json, abort: AbortController): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(`${upstream.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(upstream.key ? { Authorization: `Bearer ${upstream.key}` } : {}) },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
  } catch {
    throw new HttpError(502, 'Could not reach the model provider. Try again in a moment.', 'upstream_error');
  }
  if (!response.ok) throw await refusal(response);
  return response;
}

/** Reads the upstream's stream line by line until `relay` says stop; a break on either side ends it quietly. */
async function eachLine(response: Response, relay: (line: string) => Promise<boolean>): Promise<void> {
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    const reader = response.body?.getReader();
    while (reader) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) if (!(await relay(line.replace(/\r$/, '')))) return;
    }
  } catch {
    // The upstream broke off, or our client left: end our side as it stands.
  }
}

const dataOf = (line: string): Json | undefined => {
  if (!line.startsWith('data:')) return undefined;
  const payload = line.slice(5).trim();
  if (!payload || payload === '[DONE]') return undefined;
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
  } catch {
    return undefined;
  }
};

/**
 * Sends a chat completion request to the upstream and relays its answer.
 * Gives the usage to charge: the upstream's own, or an estimate when it sends
 * none. A streamed answer whose running cost reaches the credit left ends
 * there, with the out-of-credit sentence as its last piece.
 */
export async function forward(
  res: ServerResponse,
  upstream: Upstream,
  model: Model,
  request: Json,
  stream: boolean,
  promptEstimate: number,
  affords: Affords,
  fault: StreamFault,
): Promise<Usage> {
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  const options = typeof request.stream_options === 'object' && request.stream_options !== null ? request.stream_options : {};
  const body = { ...request, model: model.upstream, ...(stream ? { stream_options: { ...options, include_usage: true } } : {}) };
  const response = await post(upstream, '/chat/completions', body, abort);

  if (!stream) {
    const answer = (await response.json()) as Json;
    answer.model = model.id;
    sendJson(res, 200, answer);
    return readUsage(answer.usage) ?? { prompt_tokens: promptEstimate, completion_tokens: 0 };
  }

  const sse = new SseWriter(res);
  let usage: Usage | undefined;
  let written = '';
  let sent = 0;
  await eachLine(response, async (line) => {
    if (line.startsWith(':')) {
      sse.comment(line.slice(1).trim() || 'keep-alive');
      await sse.drained();
      return !sse.gone;
    }
    const chunk = dataOf(line);
    if (!chunk) return true;
    chunk.model = model.id;
    usage = readUsage(chunk.usage) ?? usage;
    const delta = (chunk.choices as { delta?: { content?: unknown; tool_calls?: { function?: { arguments?: unknown } }[] } }[] | undefined)?.[0]?.delta;
    const piece = [delta?.content, ...(delta?.tool_calls ?? []).map((c) => c.function?.arguments)].filter((p): p is string => typeof p === 'string').join('');
    if (piece) {
      if (fault.dropAfter !== undefined && sent >= fault.dropAfter) {
        sse.drop();
        return false;
      }
      written += piece;
      sent++;
    }
    sse.data(chunk);
    if (piece && !affords(countTokens(written))) {
      sse.data({ id: chunk.id, object: 'chat.completion.chunk', model: model.id, choices: [{ index: 0, delta: { content: `\n\n${OUT_OF_CREDIT}` }, finish_reason: 'length' }] });
      usage = undefined; // what was relayed is charged, not a total the upstream may have sent early
      return false;
    }
    await sse.drained();
    if (fault.paceMs) await sse.pause(fault.paceMs);
    return !sse.gone;
  });
  // Ended here (credit, or the client left) or by the upstream: either way nothing more is read.
  abort.abort();
  const charged = usage ?? { prompt_tokens: promptEstimate, completion_tokens: countTokens(written) };
  if (!usage) sse.data({ id: 'usage', object: 'chat.completion.chunk', model: model.id, choices: [], usage: charged });
  sse.done();
  return charged;
}

/**
 * The same for the Responses API: its named events are relayed with the
 * catalog's model id; one whose credit runs out ends as "response.failed"
 * with the out-of-credit sentence.
 */
export async function forwardResponses(
  res: ServerResponse,
  upstream: Upstream,
  model: Model,
  request: Json,
  stream: boolean,
  promptEstimate: number,
  affords: Affords,
  fault: StreamFault,
): Promise<Usage> {
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  const response = await post(upstream, '/responses', { ...request, model: model.upstream }, abort);
  const ours = (r: unknown) => {
    if (typeof r === 'object' && r !== null) (r as Json).model = model.id;
  };

  if (!stream) {
    const answer = (await response.json()) as Json;
    ours(answer);
    sendJson(res, 200, answer);
    return readUsage(answer.usage, 'input_tokens', 'output_tokens') ?? { prompt_tokens: promptEstimate, completion_tokens: 0 };
  }

  const sse = new SseWriter(res);
  let usage: Usage | undefined;
  let written = '';
  let sent = 0;
  let latest: Json = {};
  let sequence = 0;
  await eachLine(response, async (line) => {
    const event = dataOf(line);
    if (!event) {
      sse.line(line); // event names, comments and the blank lines between events
      return !sse.gone;
    }
    ours(event.response);
    if (typeof event.response === 'object' && event.response !== null) latest = event.response as Json;
    if (typeof event.sequence_number === 'number') sequence = event.sequence_number;
    usage = readUsage((event.response as Json | undefined)?.usage, 'input_tokens', 'output_tokens') ?? usage;
    const delta = typeof event.delta === 'string' ? event.delta : '';
    if (delta) {
      if (fault.dropAfter !== undefined && sent >= fault.dropAfter) {
        sse.drop();
        return false;
      }
      written += delta;
      sent++;
    }
    sse.line(`data: ${JSON.stringify(event)}`);
    if (delta && !affords(countTokens(written))) {
      const error = { code: 'insufficient_credit', message: OUT_OF_CREDIT };
      sse.line('');
      sse.event('response.failed', { type: 'response.failed', sequence_number: sequence + 1, response: { ...latest, status: 'failed', error } });
      usage = undefined;
      return false;
    }
    await sse.drained();
    if (fault.paceMs) await sse.pause(fault.paceMs);
    return !sse.gone;
  });
  abort.abort();
  sse.end();
  return usage ?? { prompt_tokens: promptEstimate, completion_tokens: countTokens(written) };
}
