// The conversation as the models read it, from either request format: chat
// completions' `messages` and `tools`, or the Responses API's `input` items,
// `instructions` and `tools`. A record that breaks the shapes is a 400 whose
// sentence names it.
import { HttpError } from '../common/http';
import { clip } from '../common/text';

export interface ToolCall {
  id: string;
  name: string;
  arguments: string; // JSON text, as the model wrote it
}

export interface ChatMessage {
  role: 'system' | 'developer' | 'user' | 'assistant' | 'tool';
  content: string;
  /** The tools an assistant message called. */
  toolCalls?: ToolCall[];
  /** The call a tool message answers. */
  toolCallId?: string;
}

/** A tool the caller offers; `parameters` is its JSON schema. */
export interface Tool {
  name: string;
  parameters: Record<string, unknown>;
}

/** Which tools the model may call: none, any (or must call one), or just this one. */
export type ToolChoice = 'none' | 'auto' | 'required' | { name: string };

export const MAX_MESSAGES = 500;
const ROLES = new Set(['system', 'developer', 'user', 'assistant', 'tool']);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const bad = (sentence: string) => new HttpError(400, sentence);
const named = (value: unknown) => clip(String(value), 40);

/** A text, or a list of text parts of the given types joined by line breaks. */
function textOf(value: unknown, where: string, partTypes: readonly string[]): string | undefined {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return undefined;
  return value
    .map((part, j) => {
      if (!isRecord(part) || typeof part.type !== 'string') throw bad(`"${where}[${j}]" must be a part with a "type".`);
      if (!partTypes.includes(part.type)) {
        throw bad(`"${where}[${j}]" is a "${named(part.type)}" part; only ${partTypes.map((t) => `"${t}"`).join(' and ')} parts are read here.`);
      }
      if (typeof part.text !== 'string') throw bad(`"${where}[${j}]" must have a "text".`);
      return part.text;
    })
    .join('\n');
}

function toolCallsOf(value: unknown, where: string): ToolCall[] {
  if (!Array.isArray(value)) throw bad(`"${where}" must be a list of tool calls.`);
  return value.map((call, j) => {
    const fn = isRecord(call) ? call.function : undefined;
    if (!isRecord(call) || typeof call.id !== 'string' || call.type !== 'function' || !isRecord(fn) || typeof fn.name !== 'string' || typeof fn.arguments !== 'string') {
      throw bad(`"${where}[${j}]" must have an "id", "type": "function" and a "function" with a "name" and its "arguments" as a text.`);
    }
    return { id: call.id, name: fn.name, arguments: fn.arguments };
  });
}

/** Chat completions' `messages`. */
export function readMessages(list: unknown): ChatMessage[] {
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_MESSAGES) {
    throw bad(`"messages" must be a list of 1 to ${MAX_MESSAGES} messages, each with a "role" and a "content".`);
  }
  return list.map((m: unknown, i): ChatMessage => {
    const where = `messages[${i}]`;
    if (!isRecord(m)) throw bad(`"${where}" must be a record with a "role" and a "content".`);
    if (typeof m.role !== 'string' || !ROLES.has(m.role)) {
      throw bad(`"${where}.role" must be system, developer, user, assistant or tool${m.role === undefined ? '' : `, not "${named(m.role)}"`}.`);
    }
    const role = m.role as ChatMessage['role'];
    const calls = role === 'assistant' && m.tool_calls !== undefined && m.tool_calls !== null ? toolCallsOf(m.tool_calls, `${where}.tool_calls`) : [];
    // An assistant that only called tools may leave its text out.
    const content = calls.length > 0 && (m.content === null || m.content === undefined) ? '' : textOf(m.content, `${where}.content`, ['text']);
    if (content === undefined) throw bad(`"${where}.content" must be a text or a list of text parts.`);
    if (role === 'tool') {
      if (typeof m.tool_call_id !== 'string' || m.tool_call_id === '') throw bad(`"${where}" has the role tool but no "tool_call_id".`);
      return { role, content, toolCallId: m.tool_call_id };
    }
    return calls.length > 0 ? { role, content, toolCalls: calls } : { role, content };
  });
}

function schemaOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Chat completions' `tools`: functions only. */
export function readChatTools(list: unknown): Tool[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw bad('"tools" must be a list of tools.');
  return list.map((t: unknown, j) => {
    const fn = isRecord(t) ? t.function : undefined;
    if (!isRecord(t) || t.type !== 'function' || !isRecord(fn) || typeof fn.name !== 'string' || fn.name === '') {
      throw bad(`"tools[${j}]" must be { "type": "function", "function": { "name": …, "parameters": … } }.`);
    }
    return { name: fn.name, parameters: schemaOf(fn.parameters) };
  });
}

/** The Responses API's `tools`: functions are read, the other kinds (web search, namespaces…) are left out. */
export function readResponseTools(list: unknown): Tool[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw bad('"tools" must be a list of tools.');
  return list.flatMap((t: unknown, j) => {
    if (!isRecord(t) || typeof t.type !== 'string') throw bad(`"tools[${j}]" must be a tool with a "type".`);
    if (t.type !== 'function') return [];
    if (typeof t.name !== 'string' || t.name === '') throw bad(`"tools[${j}]" of type "function" needs a "name".`);
    return [{ name: t.name, parameters: schemaOf(t.parameters) }];
  });
}

/** `tool_choice` of either format. */
export function readToolChoice(value: unknown, tools: Tool[]): ToolChoice {
  if (value === undefined || value === null) return 'auto';
  if (value === 'none' || value === 'auto' || value === 'required') return value;
  const fn = isRecord(value) && value.type === 'function' ? (isRecord(value.function) ? value.function.name : value.name) : undefined;
  if (typeof fn !== 'string') throw bad('"tool_choice" must be "none", "auto", "required" or a function to call.');
  if (!tools.some((t) => t.name === fn)) throw bad(`"tool_choice" names "${named(fn)}", which is not among the "tools".`);
  return { name: fn };
}

/** A limit on the answer's tokens, when one is given. */
export function readMaxTokens(body: Record<string, unknown>, ...names: string[]): number | undefined {
  for (const name of names) {
    const value = body[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw bad(`"${name}" must be a whole number above 0.`);
    return value;
  }
  return undefined;
}

const RESPONSE_ROLES = new Set(['system', 'developer', 'user', 'assistant']);
const RESPONSE_PARTS = ['input_text', 'output_text'] as const;

/** The Responses API's `instructions` and `input`. */
export function readInput(instructions: unknown, input: unknown): ChatMessage[] {
  const messages: ChatMessage[] = [];
  if (instructions !== undefined && instructions !== null) {
    if (typeof instructions !== 'string') throw bad('"instructions" must be a text.');
    messages.push({ role: 'system', content: instructions });
  }
  if (typeof input === 'string') {
    messages.push({ role: 'user', content: input });
  } else if (Array.isArray(input) && input.length <= MAX_MESSAGES) {
    input.forEach((item: unknown, i) => {
      const where = `input[${i}]`;
      if (!isRecord(item)) throw bad(`"${where}" must be an item with a "type".`);
      const type = item.type ?? (item.role !== undefined ? 'message' : undefined);
      if (typeof type !== 'string') throw bad(`"${where}" must be an item with a "type".`);
      if (type === 'message') {
        if (typeof item.role !== 'string' || !RESPONSE_ROLES.has(item.role)) {
          throw bad(`"${where}.role" must be developer, system, user or assistant${item.role === undefined ? '' : `, not "${named(item.role)}"`}.`);
        }
        const content = textOf(item.content, `${where}.content`, RESPONSE_PARTS);
        if (content === undefined) throw bad(`"${where}.content" must be a text or a list of "input_text" or "output_text" parts.`);
        messages.push({ role: item.role as ChatMessage['role'], content });
      } else if (type === 'function_call') {
        if (typeof item.call_id !== 'string' || typeof item.name !== 'string' || typeof item.arguments !== 'string') {
          throw bad(`"${where}" of type "function_call" needs a "call_id", a "name" and its "arguments" as a text.`);
        }
        const call = { id: item.call_id, name: item.name, arguments: item.arguments };
        const last = messages[messages.length - 1];
        // Calls made together are one assistant turn.
        if (last?.role === 'assistant' && last.toolCalls) last.toolCalls.push(call);
        else messages.push({ role: 'assistant', content: '', toolCalls: [call] });
      } else if (type === 'function_call_output') {
        if (typeof item.call_id !== 'string') throw bad(`"${where}" of type "function_call_output" needs a "call_id".`);
        const output = textOf(item.output, `${where}.output`, RESPONSE_PARTS);
        if (output === undefined) throw bad(`"${where}.output" must be a text or a list of "input_text" parts.`);
        messages.push({ role: 'tool', content: output, toolCallId: item.call_id });
      } else if (type !== 'reasoning') {
        // Reasoning items are the model's own notes from earlier turns; nothing else is left out unread.
        throw bad(`"${where}" is of type "${named(type)}"; the items read here are message, function_call and function_call_output.`);
      }
    });
  } else {
    throw bad(`"input" must be a text or a list of up to ${MAX_MESSAGES} items.`);
  }
  if (messages.length === 0) throw bad('"input" must hold at least one message.');
  return messages;
}

/** The characters the limits count: texts, and the arguments of tool calls. */
export function sizeOf(messages: ChatMessage[]): number {
  return messages.reduce((n, m) => n + m.content.length + (m.toolCalls ?? []).reduce((k, c) => k + c.arguments.length + c.name.length, 0), 0);
}
