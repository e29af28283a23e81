// The built-in models' writer: no network, a Markdown answer about the user's
// last message that uses what the app renders (headings, lists, code fences,
// tables, links, emphasis, quotes), and a few sentences of thinking first for
// the reasoning models.
import type { ChatMessage, ToolCall } from './messages';
import type { Model } from './models';
import { clip } from '../common/text';
import type { ToolTurn } from './toolUse';

/** What a built-in model writes: thinking first for the reasoning models, then text or tool calls. */
export interface Written {
  reasoning: string;
  content: string;
  calls: ToolCall[];
  /** The text was cut at the caller's limit of tokens. */
  cut: boolean;
}

// Agents also send their own context as user messages, wrapped in a tag
// (Codex's "<environment_context>"): those are not the person's.
const AGENT_CONTEXT = /^\s*<[a-z][\w-]*>/i;

/** What the person wrote in the chat so far, oldest first. */
function asked(messages: ChatMessage[]): string[] {
  return messages.filter((m) => m.role === 'user' && !AGENT_CONTEXT.test(m.content)).map((m) => m.content);
}

const ASKED_BEFORE = /\bwhat did i (?:just )?ask\b/i;

/** An answer about the chat's earlier prompt, which shows whether the model was given the chat so far. */
function earlierPrompt(messages: ChatMessage[]): string {
  const before = asked(messages).slice(0, -1);
  if (before.length === 0) return 'This is the first thing you have asked me in this chat.';
  const line = before[before.length - 1].trim().split('\n')[0] ?? '';
  return `Earlier in this chat you asked: *${clip(line, 200)}*`;
}

function topicOf(messages: ChatMessage[]): string {
  const last = asked(messages).at(-1) ?? '';
  const line = last.trim().split('\n')[0] ?? '';
  return clip(line, 60) || 'your question';
}

function quote(text: string): string {
  return text
    .trim()
    .split('\n')
    .map((l) => `> ${l}`)
    .join('\n');
}

const CODE_ANSWER = (topic: string) => `## A small, working example

Here is a compact way to approach **${topic}**. The idea is to keep the pure logic apart from the input and output, so it is easy to test.

\`\`\`ts
export function summarize(values: number[]): { count: number; mean: number } {
  if (values.length === 0) return { count: 0, mean: 0 };
  const total = values.reduce((sum, v) => sum + v, 0);
  return { count: values.length, mean: total / values.length };
}
\`\`\`

### How to use it

1. Call \`summarize\` with your numbers.
2. Check the \`count\` before you trust the \`mean\`.
3. Add a test for the *empty* list first — it is the case people forget.

\`\`\`bash
npx jest summarize.test.ts
\`\`\`

See the [TypeScript handbook](https://www.typescriptlang.org/docs/) for more on typing results like this.`;

const TABLE_ANSWER = (topic: string) => `## Comparing the options

For **${topic}**, the choice mostly comes down to cost and effort:

| Option | Cost | Effort | Good for |
| --- | ---: | :---: | --- |
| Do it by hand | free | high | one-off jobs |
| A small script | low | medium | repeated jobs |
| A managed service | \`$$\` | low | teams |

> The cheapest option is the one you will actually keep using.

- Start with the *small script*.
- Move to a service once more than two people depend on it.`;

const GENERAL_ANSWER = (topic: string) => `## About ${topic}

Good question! Here is a short overview, with the **key points** first and the *details* after.

### Key points

- Start from what you already know, and write down what you want to find out.
- Break the problem into **small steps** you can check one by one.
- Keep notes: a short log saves time later ✨.

### Step by step

1. Describe the goal in one sentence.
2. List what could go wrong.
3. Try the simplest thing that could work.

| Step | Time | Notes |
| --- | ---: | --- |
| Plan | 10 min | one sentence goal |
| Try | 30 min | keep it small |
| Review | 5 min | what did you learn? |

A tiny example in code:

\`\`\`python
def next_step(steps):
    return steps[0] if steps else "done"
\`\`\`

> Tip: an inline \`command\` or a [link to the docs](https://example.com/docs) often says more than a paragraph.

That's it — café-simple, and easy to repeat. Ask me to go deeper on any step.`;

export function writeAnswer(model: Model, messages: ChatMessage[]): Pick<Written, 'reasoning' | 'content'> {
  const topic = topicOf(messages);
  const last = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
  const lower = last.toLowerCase();
  let content: string;
  if (ASKED_BEFORE.test(last)) {
    content = earlierPrompt(messages);
  } else if (model.id === 'mirelo/echo-1') {
    content = `You said:\n\n${quote(last || '(nothing)')}\n`;
  } else if (model.id === 'mirelo/tiny') {
    content = `**${topic}** — in short: start small, check each step, and keep notes.`;
  } else if (/\b(code|function|script|bug|program|typescript|python)\b/.test(lower) || model.id === 'mirelo/coder') {
    content = CODE_ANSWER(topic);
  } else if (/\b(table|compare|versus|vs|price|cost)\b/.test(lower)) {
    content = TABLE_ANSWER(topic);
  } else {
    content = GENERAL_ANSWER(topic);
  }
  const turns = asked(messages).length;
  const reasoning = model.reasoning
    ? `The user asks about "${topic}". ${turns > 1 ? `This is turn ${turns} of the chat, so I should build on what came before. ` : ''}` +
      'First I want to understand what they are really after, then pick a structure: a short overview, the key points, ' +
      'then concrete steps. A small table and an example will make it easier to follow. Let me also keep it short enough to read on a phone.'
    : '';
  return { reasoning, content };
}

/**
 * Cuts a text into stream pieces of one to three words, keeping every
 * character. One at a time, so that a long answer is never held in pieces whole.
 */
export function* pieces(text: string): Generator<string> {
  const word = /\S+\s*|\s+/g;
  let match = word.exec(text);
  for (let n = 0; match; n++) {
    let piece = '';
    for (let i = 0; i <= n % 3 && match; i++, match = word.exec(text)) piece += match[0];
    yield piece;
  }
}

/** The built-in model's whole answer: the tool turn when it uses tools, else its writing, cut to `maxTokens`. */
export function builtInAnswer(model: Model, messages: ChatMessage[], turn: ToolTurn | undefined, maxTokens?: number): Written {
  if (turn && 'calls' in turn) return { reasoning: '', content: turn.content, calls: turn.calls, cut: false };
  const { reasoning, content } = turn ? { reasoning: '', content: turn.content } : writeAnswer(model, messages);
  if (maxTokens === undefined || countTokens(content) <= maxTokens) return { reasoning, content, calls: [], cut: false };
  return { reasoning, content: content.slice(0, maxTokens * 4), calls: [], cut: true };
}

export function writtenTokens(w: Written): number {
  return countTokens(w.reasoning + w.content + w.calls.map((c) => c.name + c.arguments).join(''));
}

/** Cuts a text (a tool call's arguments) into pieces of about `size` characters, keeping every character. */
export function* slices(text: string, size = 12): Generator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

/** A rough token count (about four characters a token), as real tokenizers average on English. */
export function countTokens(text: string): number {
  return text ? Math.max(1, Math.ceil(text.length / 4)) : 0;
}

export function promptTokens(messages: ChatMessage[]): number {
  return messages.reduce((sum, m) => sum + countTokens(m.content) + (m.toolCalls ?? []).reduce((n, c) => n + countTokens(c.name + c.arguments), 0) + 4, 2);
}
