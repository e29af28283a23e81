// Forwarding chosen models to a real OpenAI-compatible service (for example
// https://api.openai.com/v1 or a local http://127.0.0.1:11434/v1), so that a
// developer can chat with a real model through the app. The key goes only to
// that service and is never logged.
import type { ServerResponse } from 'node:http';
import { countTokens, type ChatMessage } from './answers';
import type { StreamFault } from '../shared/faults';
import { delay, HttpError, sendJson } from '../shared/http';
import type { Model, Upstream } from './models';
import { SseWriter } from './sse';
import { clip } from '../shared/text';

export interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
}

function readUsage(value: unknown): Usage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const u = value as Record<string, unknown>;
  return {
    prompt_tokens: typeof u.prompt_tokens === 'number' ? u.prompt_tokens : 0,
    completion_tokens: typeof u.completion_tokens === 'number' ? u.completion_tokens : 0,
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

/**
 * Sends the chat to the upstream and relays its answer. Gives the usage to
 * charge: the upstream's own, or an estimate when it sends none.
 */
export async function forward(
  res: ServerResponse,
  upstream: Upstream,
  model: Model,
  messages: ChatMessage[],
  stream: boolean,
  promptEstimate: number,
  fault: StreamFault,
): Promise<Usage> {
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  let response: Response;
  try {
    response = await fetch(`${upstream.url}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(upstream.key ? { Authorization: `Bearer ${upstream.key}` } : {}) },
      body: JSON.stringify({
        model: model.upstream,
        messages,
        stream,
        ...(stream ? { stream_options: { include_usage: true } } : {}),
      }),
      signal: abort.signal,
    });
  } catch {
    throw new HttpError(502, 'Could not reach the model provider. Try again in a moment.', 'upstream_error');
  }
  if (!response.ok) throw await refusal(response);

  if (!stream) {
    const body = (await response.json()) as Record<string, unknown>;
    body.model = model.id;
    sendJson(res, 200, body);
    return readUsage(body.usage) ?? { prompt_tokens: promptEstimate, completion_tokens: 0 };
  }

  const sse = new SseWriter(res);
  let usage: Usage | undefined;
  let text = '';
  let sent = 0;
  const decoder = new TextDecoder();
  let buffer = '';
  const relay = async (line: string): Promise<boolean> => {
    if (line.startsWith(':')) {
      sse.comment(line.slice(1).trim() || 'keep-alive');
      await sse.drained();
      return !sse.gone;
    }
    if (!line.startsWith('data:')) return true;
    const payload = line.slice(5).trim();
    if (!payload || payload === '[DONE]') return true;
    let chunk: Record<string, unknown>;
    try {
      chunk = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return true;
    }
    chunk.model = model.id;
    usage = readUsage(chunk.usage) ?? usage;
    const piece = (chunk.choices as { delta?: { content?: unknown } }[] | undefined)?.[0]?.delta?.content;
    if (typeof piece === 'string' && piece) {
      if (fault.dropAfter !== undefined && sent >= fault.dropAfter) {
        sse.drop();
        return false;
      }
      text += piece;
      sent++;
    }
    sse.data(chunk);
    await sse.drained();
    if (fault.paceMs) await delay(fault.paceMs);
    return !sse.gone;
  };
  try {
    const reader = response.body?.getReader();
    reading: while (reader) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) if (!(await relay(line.trim()))) break reading;
    }
  } catch {
    // The upstream broke off, or our client left: end our side as it stands.
  }
  const charged = usage ?? { prompt_tokens: promptEstimate, completion_tokens: countTokens(text) };
  if (!usage) sse.data({ id: 'usage', object: 'chat.completion.chunk', model: model.id, choices: [], usage: charged });
  if (sse.gone) abort.abort();
  sse.done();
  return charged;
}
