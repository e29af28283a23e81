// A "session/request_permission" of the agent as the person must see it to
// answer: what the tool is, the change it would make, the command it would
// run, what else the agent says, and the agent's own choices by their names.
import { isRecord } from '../lib/records';
import { SENTENCES } from './sentences';

export type OptionKind = 'allow_once' | 'allow_always' | 'reject_once' | 'reject_always';

/** One of the agent's answers to its question; `id` goes back to it as chosen. */
export type AskOption = { id: string; name: string; kind: OptionKind };

/** A file the tool would change: its whole text before (none for a new file) and after. */
export type FileChange = { path: string; oldText: string | null; newText: string };

export type PermissionAsk = {
  title: string;
  /** The tool's kind as the agent names it (edit, execute, read, fetch…), when it does. */
  kind?: string;
  /** What the agent says with the request, its texts joined; may be empty. */
  message: string;
  changes: FileChange[];
  /** The command line the tool would run, when it is one. */
  command?: string;
  /** The agent's options in its order; an agent that gives none gets "Reject" and "Allow". */
  options: AskOption[];
};

/** The phone's own two answers, for an agent that offers no options. */
export const PLAIN_OPTIONS: readonly AskOption[] = [
  { id: 'reject-once', name: 'Reject', kind: 'reject_once' },
  { id: 'allow-once', name: 'Allow', kind: 'allow_once' },
];

const KINDS: readonly string[] = ['allow_once', 'allow_always', 'reject_once', 'reject_always'];
// More would not fit the dialog; agents offer two to four.
const MOST_OPTIONS = 6;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** What the dialog shows for a request's params; anything malformed is left out. */
export function permissionAsk(params: unknown): PermissionAsk {
  const toolCall = isRecord(params) && isRecord(params.toolCall) ? params.toolCall : {};
  const content = Array.isArray(toolCall.content) ? toolCall.content.filter(isRecord) : [];
  const kind = text(toolCall.kind);
  const command = commandOf(toolCall.rawInput);
  return {
    title: text(toolCall.title) ?? SENTENCES.untitledAsk,
    ...(kind ? { kind } : {}),
    message: content
      .flatMap((item) => (isRecord(item.content) && item.content.type === 'text' && typeof item.content.text === 'string' ? [item.content.text] : []))
      .filter((part) => part.trim() !== '')
      .join('\n\n'),
    changes: content.flatMap((item): FileChange[] =>
      item.type === 'diff' && typeof item.path === 'string' && typeof item.newText === 'string'
        ? [{ path: item.path, oldText: typeof item.oldText === 'string' ? item.oldText : null, newText: item.newText }]
        : [],
    ),
    ...(command ? { command } : {}),
    options: optionsOf(isRecord(params) ? params.options : undefined),
  };
}

function optionsOf(value: unknown): AskOption[] {
  if (!Array.isArray(value)) return [...PLAIN_OPTIONS];
  const seen = new Set<string>();
  const options = value.filter(isRecord).flatMap((option): AskOption[] => {
    const id = typeof option.optionId === 'string' && option.optionId !== '' ? option.optionId : undefined;
    const name = text(option.name);
    if (!id || !name || seen.has(id) || typeof option.kind !== 'string' || !KINDS.includes(option.kind)) return [];
    seen.add(id);
    return [{ id, name, kind: option.kind as OptionKind }];
  });
  return options.length > 0 ? options.slice(0, MOST_OPTIONS) : [...PLAIN_OPTIONS];
}

/**
 * The command a tool would run, from its raw input (`command` or `cmd`, a
 * text or a list of words). A shell given a script to run ("bash -lc …") shows
 * the script.
 */
export function commandOf(rawInput: unknown): string | undefined {
  if (!isRecord(rawInput)) return undefined;
  const given = rawInput.command ?? rawInput.cmd;
  if (typeof given === 'string') return text(given);
  if (!Array.isArray(given) || given.length === 0 || !given.every((word) => typeof word === 'string')) return undefined;
  const words = given as string[];
  if (words.length === 3 && /^-l?c$/.test(words[1]) && /(^|\/)(ba|z|da|k)?sh$/.test(words[0])) return text(words[2]);
  return text(words.map((word) => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`)).join(' '));
}

/** The option that refuses: the agent's first reject option, or none (then the answer is a cancel). */
export function rejectionOf(ask: PermissionAsk): string | null {
  return ask.options.find((option) => option.kind === 'reject_once')?.id ?? ask.options.find((option) => option.kind === 'reject_always')?.id ?? null;
}
