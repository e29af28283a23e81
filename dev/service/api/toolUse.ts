// How the built-in models use the tools a request offers, always the same way
// for the same request, so that tests and demos can drive a real agent:
//   "create a file named NAME containing TEXT"  → the file-writing tool, or a shell command that writes it
//   "list the files"                             → a listing tool, or `ls` in the shell
// Each call comes after a sentence saying what it does; once the tools'
// results are back, a short answer under a heading quotes them. Any other
// prompt gets no tool call.
import { randomBytes } from 'node:crypto';

import { clip } from '../common/text';
import type { ChatMessage, Tool, ToolCall, ToolChoice } from './messages';

/** A turn that calls tools says first what it is about to do, as models do. */
export type ToolTurn = { calls: ToolCall[]; content: string } | { content: string };

// The name may be quoted when it holds spaces.
const CREATE = /\bcreate\s+(?:a\s+)?file\s+(?:named|called)\s+("[^"]+"|'[^']+'|`[^`]+`|\S+)\s+(?:containing|with(?:\s+the\s+text)?)\s+([\s\S]+)$/i;
const LIST = /\blist\s+(?:the\s+|all\s+)?files\b/i;

const PATH_LIKE = /^(path|file|file_?path|file_?name|filename|target_?file|absolute_?path)$/i;
const CONTENT_LIKE = /^(content|contents|text|data|body|file_?text|new_?content)$/i;
const COMMAND_LIKE = /^(command|cmd)$/i;
const DESCRIPTION_LIKE = /^(description|justification|reason|explanation)$/i;
const LISTING = /^(ls|list|list_?dir|list_?directory|list_?files)$/i;
const SHELLISH = /bash|shell|exec|terminal|command|run/i;

type Property = { name: string; type: unknown };

function propertiesOf(tool: Tool): Property[] {
  const props = tool.parameters.properties;
  if (typeof props !== 'object' || props === null) return [];
  return Object.entries(props as Record<string, { type?: unknown } | null>).map(([name, schema]) => ({ name, type: schema?.type }));
}

function requiredOf(tool: Tool): string[] {
  const required = tool.parameters.required;
  return Array.isArray(required) ? required.filter((r): r is string => typeof r === 'string') : [];
}

const textProperty = (tool: Tool, pattern: RegExp) => propertiesOf(tool).find((p) => pattern.test(p.name) && (p.type === 'string' || p.type === undefined));

/** A tool is usable when every property it requires is one that is filled in. */
function usable(tool: Tool, filled: string[]): boolean {
  return requiredOf(tool).every((r) => filled.includes(r) || DESCRIPTION_LIKE.test(r));
}

function fillDescriptions(tool: Tool, args: Record<string, unknown>, what: string): Record<string, unknown> {
  for (const r of requiredOf(tool)) if (!(r in args) && DESCRIPTION_LIKE.test(r)) args[r] = what;
  return args;
}

// Quoted for a POSIX shell: nothing in it is read as syntax.
const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

function shellCall(tools: Tool[], command: string, what: string): { tool: Tool; args: Record<string, unknown> } | undefined {
  const shells = tools
    .map((tool) => ({ tool, prop: propertiesOf(tool).find((p) => COMMAND_LIKE.test(p.name) && (p.type === 'string' || p.type === 'array')) }))
    .filter((s): s is { tool: Tool; prop: Property } => s.prop !== undefined && usable(s.tool, [s.prop.name]))
    // A tool named like a shell before one that merely takes a command.
    .sort((a, b) => Number(SHELLISH.test(b.tool.name)) - Number(SHELLISH.test(a.tool.name)));
  const shell = shells[0];
  if (!shell) return undefined;
  const value = shell.prop.type === 'array' ? ['bash', '-lc', command] : command;
  return { tool: shell.tool, args: fillDescriptions(shell.tool, { [shell.prop.name]: value }, what) };
}

function writeCall(tools: Tool[], name: string, text: string): { tool: Tool; args: Record<string, unknown> } | undefined {
  for (const tool of tools) {
    const path = textProperty(tool, PATH_LIKE);
    const content = textProperty(tool, CONTENT_LIKE);
    if (path && content && usable(tool, [path.name, content.name])) {
      return { tool, args: fillDescriptions(tool, { [path.name]: name, [content.name]: text }, `Create ${name}`) };
    }
  }
  const target = name.startsWith('-') ? `./${name}` : name;
  return shellCall(tools, `printf '%s' ${quoted(text)} > ${quoted(target)}`, `Create ${name}`);
}

function listCall(tools: Tool[]): { tool: Tool; args: Record<string, unknown> } | undefined {
  const shell = shellCall(tools, 'ls', 'List the files');
  if (shell) return shell;
  for (const tool of tools.filter((t) => LISTING.test(t.name))) {
    const path = textProperty(tool, PATH_LIKE);
    if (usable(tool, path ? [path.name] : [])) return { tool, args: fillDescriptions(tool, path ? { [path.name]: '.' } : {}, 'List the files') };
  }
  return undefined;
}

const unquote = (text: string) => text.trim().replace(/^(["'`])([\s\S]*)\1$/, '$2');

/** The built-in model's turn when it uses a tool, or undefined when it answers as usual. */
export function toolTurn(messages: ChatMessage[], offered: Tool[], choice: ToolChoice): ToolTurn | undefined {
  const last = messages[messages.length - 1];
  if (!last) return undefined;
  if (last.role === 'tool') return { content: resultAnswer(messages) };
  if (last.role !== 'user' || choice === 'none') return undefined;
  const tools = typeof choice === 'object' ? offered.filter((t) => t.name === choice.name) : offered;
  if (tools.length === 0) return undefined;
  const created = CREATE.exec(last.content.trim());
  const name = created ? unquote(created[1]) : '';
  const picked = created ? writeCall(tools, name, unquote(created[2])) : LIST.test(last.content) ? listCall(tools) : undefined;
  if (!picked) return undefined;
  return {
    content: created ? `Let me create ${name}.` : 'Let me list the files.',
    calls: [{ id: `call_${randomBytes(12).toString('base64url')}`, name: picked.tool.name, arguments: JSON.stringify(picked.args) }],
  };
}

/** The short answer after the tools' results: a heading, then each one quoted. */
function resultAnswer(messages: ChatMessage[]): string {
  let first = messages.length;
  while (first > 0 && messages[first - 1].role === 'tool') first--;
  const calls = messages.flatMap((m) => m.toolCalls ?? []);
  const quotes = messages.slice(first).map((result) => {
    const name = calls.find((c) => c.id === result.toolCallId)?.name ?? 'The tool';
    const text = clip(result.content.trim(), 2000) || '(nothing)';
    return `**${name}** answered:\n\n${text
      .split('\n')
      .map((line) => `> ${line}`)
      .join('\n')}`;
  });
  return `## Done\n\n${quotes.join('\n\n')}\n`;
}
