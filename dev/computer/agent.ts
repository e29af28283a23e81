// The built-in demo agent: speaks the Agent Client Protocol on stdin/stdout.
// What it does follows the words of the prompt, so that tests and demos can
// ask for each thing a real coding agent does (see the README); nothing on
// the computer is touched. It keeps its sessions while it runs and offers to
// load and resume them, unless started with --fresh.
import { randomUUID } from 'node:crypto';
import { Readable, Writable } from 'node:stream';

import {
  agent,
  ndJsonStream,
  PROTOCOL_VERSION,
  RequestError,
  type AgentContext,
  type AvailableCommand,
  type ContentBlock,
  type PermissionOption,
  type PlanEntry,
  type SessionUpdate,
  type ToolCallContent,
  type ToolCallLocation,
  type ToolKind,
} from '@agentclientprotocol/sdk';

/**
 * The default applies only when the variable is unset. An empty one becomes 0, which streams with
 * hardly any pause.
 */
const PACE_MS = Number(process.env.MIRELO_AGENT_PACE_MS ?? 40);
// How long the first tool (reading the message) runs before any text comes.
const READ_MS = Number(process.env.MIRELO_AGENT_READ_MS ?? 600);
// Sessions forgotten as each new chat starts: a computer that cannot continue a chat.
const FRESH = process.argv.includes('--fresh');

/**
 * Nothing cuts a sleep short: a cancel that arrives meanwhile takes effect only when the turn next
 * reads `stopped`.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What the agent remembers of one chat. */
type Session = { exchanges: { prompt: string; answer: string }[]; alwaysEdit: boolean; cancelled: boolean };
/**
 * Lives in memory alone, so every chat is gone when the process ends.
 */
const sessions = new Map<string, Session>();

const COMMANDS: AvailableCommand[] = [
  { name: 'review', description: 'Review the changes in this folder' },
  { name: 'plan', description: 'Make a plan before changing anything', input: { hint: 'what to plan' } },
  { name: 'explain', description: 'Explain a file in plain words', input: { hint: 'a file name' } },
];

const README_BEFORE = [
  '# Notes',
  '',
  'A folder of small notes.',
  '',
  '## Use',
  '',
  'Open a note and read it.',
  'Write a new one when you have an idea.',
  '',
  'Hello from the computer.',
  '',
  '## Licence',
  '',
  'Yours to keep.',
  '',
].join('\n');

/**
 * One line becomes three. The replaced text must match the greeting above exactly, or both sides
 * of the diff come out the same.
 */
const README_AFTER = README_BEFORE.replace('Hello from the computer.', 'Hello from the phone.\nEach note has a date in its name.\nOld notes move to archive/.');

const TODO = ['# To do', '', '- water the plants', '- call the bank', ''].join('\n');

// The Markdown of the app takes asterisks for emphasis, not underscores.
function answerFor(prompt: string): string {
  // Cut to 80 characters at most: a prompt of 81 keeps its first 77 and gets three dots, one of
  // exactly 80 stays whole.
  const quoted = prompt.length > 80 ? `${prompt.slice(0, 77)}...` : prompt;
  return [
    `**On your computer**, I read: *${quoted || 'an empty message'}*`,
    '',
    'Here is what this demo agent can show:',
    '',
    '- text that streams in small pieces',
    '- `inline code` and a block:',
    '',
    '```ts',
    "console.log('hello from your computer');",
    '```',
    '',
    'Next I would like to save a note about this chat.',
  ].join('\n');
}

// Words with the spaces after them, so that joining the pieces gives the text back.
const piecesOf = (text: string) => text.match(/\S+\s*|\s+/g) ?? [];

/**
 * A rough count of four characters to a token, rounded up and never below 1: 9 characters give 3,
 * and an empty text still gives 1.
 */
const tokensOf = (text: string) => Math.max(1, Math.ceil(text.length / 4));

/**
 * One counter for all chats and kinds of tool, so that ids do not repeat while the process runs:
 * `read-1`, then `edit-2`.
 */
let toolCalls = 0;
/**
 * Set by `initialize` and read by later turns. It can be shared by all sessions because the
 * process serves a single connection.
 */
let notices = false;

const app = agent({ name: 'mirelo-demo-agent' })
  .onRequest('initialize', ({ params }) => {
    // A client that sends null or leaves the field out gets no notices; an empty object counts as
    // support.
    notices = params.clientCapabilities?.session?.notices != null;
    // What is offered here must agree with the handlers below: with --fresh neither load nor
    // resume is announced, and both refuse.
    return {
      protocolVersion: PROTOCOL_VERSION,
      agentCapabilities: { loadSession: !FRESH, sessionCapabilities: FRESH ? {} : { resume: {} } },
      agentInfo: { name: 'mirelo-demo-agent', title: 'Mirelo demo agent', version: '1.0.0' },
    };
  })
  .onRequest('session/new', ({ client }) => {
    // Cleared before the new session is added, so only the newest chat is known. A prompt for an
    // earlier one then ends in "session not found".
    if (FRESH) sessions.clear();
    const sessionId = randomUUID();
    sessions.set(sessionId, { exchanges: [], alwaysEdit: false, cancelled: false });
    announceCommands(client, sessionId);
    return { sessionId };
  })
  .onRequest('session/resume', ({ params, client }) => {
    // Unlike a load, a resume sends none of the earlier messages; it only confirms that the chat
    // is still known.
    if (FRESH || !sessions.has(params.sessionId)) throw RequestError.sessionNotFound(params.sessionId);
    announceCommands(client, params.sessionId);
    return {};
  })
  .onRequest('session/load', async ({ params, client }) => {
    const session = sessions.get(params.sessionId);
    if (FRESH || !session) throw RequestError.sessionNotFound(params.sessionId);
    // A load tells the whole chat again before it answers.
    for (const { prompt, answer } of session.exchanges) {
      // Each message is awaited so that question and answer arrive in order. An answer comes back
      // as one chunk, and thoughts, plans and tools are not told again because an exchange holds
      // only the two texts.
      await client.notify('session/update', { sessionId: params.sessionId, update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: prompt } } });
      await client.notify('session/update', { sessionId: params.sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: answer } } });
    }
    announceCommands(client, params.sessionId);
  })
  .onNotification('session/cancel', ({ params }) => {
    // Only raises a flag. The running turn notices it at its next check and answers its own prompt
    // request with `cancelled`. An unknown session is ignored, as a notification has no reply to
    // carry an error.
    const session = sessions.get(params.sessionId);
    if (session) session.cancelled = true;
  })
  .onRequest('session/prompt', async ({ params, client }) => {
    const { sessionId } = params;
    const session = sessions.get(sessionId);
    if (!session) throw RequestError.sessionNotFound(sessionId);
    // A cancel left over from the previous turn would otherwise stop this one before its first
    // word.
    session.cancelled = false;
    const turn = new Turn(client, sessionId, session);
    // Blocks that are not text count as empty lines, and the trim removes those at the ends: a
    // text "hi" followed by an image gives just "hi".
    const text = params.prompt
      .map((block: ContentBlock) => (block.type === 'text' ? block.text : ''))
      .join('\n')
      .trim();
    // The exchange is recorded only after the run, because `run` reads the list as the earlier
    // part of the chat. A stopped turn is recorded too, with whatever it had said by then.
    const stopReason = await turn.run(text);
    session.exchanges.push({ prompt: text, answer: turn.said });
    // Input already includes the whole earlier chat, so input plus output is what the context
    // holds now, not a sum over turns.
    await turn.update({ sessionUpdate: 'usage_update', used: turn.tokens.input + turn.tokens.output, size: 200_000, cost: { amount: turn.cost(), currency: 'USD' } });
    const { input, output } = turn.tokens;
    // The turn's token counts (an extension of the protocol that agents send and clients may read).
    return { stopReason, usage: { inputTokens: input, outputTokens: output, totalTokens: input + output } };
  });

function announceCommands(client: AgentContext, sessionId: string): void {
  // After the answer that names the session, so that the phone knows it by then.
  setTimeout(() => {
    // The connection may close within the delay. Without the catch, the failed send would be an
    // unhandled rejection, which ends a Node process by default.
    void client.notify('session/update', { sessionId, update: { sessionUpdate: 'available_commands_update', availableCommands: COMMANDS } }).catch(() => {});
  }, 20);
}

/**
 * Has no "always" choice, so an answer to these options can never set `alwaysEdit`.
 */
const ALLOW_REJECT: PermissionOption[] = [
  { optionId: 'allow-once', name: 'Allow', kind: 'allow_once' },
  { optionId: 'reject-once', name: 'Reject', kind: 'reject_once' },
];
/**
 * The id `always` is also used by `asking` when it skips the question, and `run` compares against
 * it to word its reply. Change all three together.
 */
const EDIT_OPTIONS: PermissionOption[] = [
  { optionId: 'once', name: 'Allow once', kind: 'allow_once' },
  { optionId: 'always', name: 'Always allow', kind: 'allow_always' },
  { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
];

/** One prompt's work: what it streams, and the tokens it counts as it goes. */
class Turn {
  /**
   * Only what `say` has sent. It becomes the stored answer, so it is what a later load shows
   * again; thoughts stay out of it.
   */
  said = '';
  readonly tokens = { input: 0, output: 0 };

  constructor(
    private readonly client: AgentContext,
    private readonly sessionId: string,
    private readonly session: Session,
  ) {}

  update(body: SessionUpdate): Promise<void> {
    return this.client.notify('session/update', { sessionId: this.sessionId, update: body });
  }

  /**
   * Read afresh from the session each time, since the cancel handler can change the flag during
   * any await of the turn.
   */
  get stopped(): boolean {
    return this.session.cancelled;
  }

  cost(): number {
    // Three dollars per million input tokens and fifteen per million output, rounded to whole
    // cents. 1,000 in and 2,000 out make 33,000, so 3.3 cents, which gives 0.03. Turns below half
    // a cent cost 0.
    return Math.round((this.tokens.input * 3 + this.tokens.output * 15) / 10_000) / 100;
  }

  /** Streams text in small pieces; false once the person has stopped the turn. */
  async say(text: string): Promise<boolean> {
    for (const piece of piecesOf(text)) {
      if (this.stopped) return false;
      await this.update({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: piece } });
      // Added after the send, so that a turn stopped midway stores no words the phone was never
      // sent.
      this.said += piece;
      this.tokens.output += tokensOf(piece);
      await sleep(PACE_MS);
    }
    // Checked once more because a cancel can arrive during the sleep after the last piece.
    return !this.stopped;
  }

  /**
   * Works like `say` and costs output tokens as well, but leaves `said` alone.
   */
  async think(text: string): Promise<boolean> {
    for (const piece of piecesOf(text)) {
      if (this.stopped) return false;
      await this.update({ sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: piece } });
      this.tokens.output += tokensOf(piece);
      await sleep(PACE_MS);
    }
    return !this.stopped;
  }

  /**
   * Sends the whole list each time, with steps not given a status shown as pending:
   * `plan('in_progress')` means in progress, pending, pending.
   */
  async plan(...statuses: PlanEntry['status'][]): Promise<void> {
    const names = ['Read the message', 'Answer it', 'Save a note about it'];
    await this.update({
      sessionUpdate: 'plan',
      entries: names.map((content, i) => ({ content, priority: i < 2 ? 'high' : 'low', status: statuses[i] ?? 'pending' })),
    });
  }

  /** A tool that runs by itself for `ms`, then shows what it gave. */
  async tool(title: string, kind: ToolKind, ms: number, output?: string): Promise<boolean> {
    const toolCallId = `${kind}-${++toolCalls}`;
    await this.update({ sessionUpdate: 'tool_call', toolCallId, title, kind, status: 'in_progress' });
    await sleep(ms);
    if (this.stopped) return false;
    // Without output the `content` field is left out of the update altogether, rather than sent as
    // an empty list.
    const content: ToolCallContent[] = output ? [{ type: 'content', content: { type: 'text', text: output } }] : [];
    await this.update({ sessionUpdate: 'tool_call_update', toolCallId, status: 'completed', ...(content.length ? { content } : {}) });
    return true;
  }

  /**
   * A tool that asks first. Gives the option chosen, or null when the answer
   * was no or the turn was stopped; the tool shows done or failed accordingly.
   */
  async asking(
    ask: { title: string; kind: ToolKind; content?: ToolCallContent[]; locations?: ToolCallLocation[]; rawInput?: unknown },
    options: PermissionOption[],
    output: ToolCallContent[] = [],
  ): Promise<{ allowed: boolean; cancelled: boolean; optionId?: string }> {
    const toolCallId = `${ask.kind}-${++toolCalls}`;
    await this.update({ sessionUpdate: 'tool_call', toolCallId, status: 'pending', ...ask });
    // A cancel that came while the tool was being announced ends it here, before the person is
    // asked anything.
    if (this.stopped) return { allowed: false, cancelled: true };
    let chosen: PermissionOption | undefined;
    let cancelled = false;
    // Goes by the kind of tool, not by the options offered. After "Always allow" on an edit,
    // saving the note at the end of a plain answer no longer asks either, since it is of kind
    // `edit`.
    if (ask.kind === 'edit' && this.session.alwaysEdit) {
      // Allowed for the whole chat earlier: edits no longer ask.
      chosen = { optionId: 'always', name: 'Always allow', kind: 'allow_always' };
    } else {
      // Waits as long as the person takes. The cancel flag may be raised meanwhile, which is why
      // `stopped` is read again below.
      const answer = await this.client.request('session/request_permission', { sessionId: this.sessionId, toolCall: { toolCallId, ...ask, status: 'pending' }, options });
      const { outcome } = answer;
      cancelled = outcome.outcome === 'cancelled';
      // An id that was not among the options leaves `chosen` undefined, which counts as a no but
      // not as a cancel.
      chosen = outcome.outcome === 'selected' ? options.find((option) => option.optionId === outcome.optionId) : undefined;
    }
    const allowed = chosen?.kind === 'allow_once' || chosen?.kind === 'allow_always';
    if (chosen?.kind === 'allow_always' && ask.kind === 'edit') this.session.alwaysEdit = true;
    if (allowed && !this.stopped) {
      await this.update({ sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress' });
      await sleep(PACE_MS);
    }
    // Worked out again after the pause, so a cancel during the pretend work shows the tool as
    // failed even though it was allowed.
    const done = allowed && !this.stopped;
    // Anything but a yes leaves the pretend action undone.
    await this.update({ sessionUpdate: 'tool_call_update', toolCallId, status: done ? 'completed' : 'failed', ...(done && output.length ? { content: output } : {}) });
    // `cancelled` is also true when the turn was stopped by other means than the question. Callers
    // must test it before `allowed`, or a stopped turn would go on to say that the person
    // declined.
    return { allowed: done, cancelled: cancelled || this.stopped, optionId: chosen?.optionId };
  }

  async run(prompt: string): Promise<'end_turn' | 'cancelled'> {
    // Counts the prompt and all earlier exchanges, as a model would read them again. "hi" after a
    // prompt of 8 characters and an answer of 40 gives 1 + 2 + 10 = 13.
    this.tokens.input = tokensOf(prompt) + this.session.exchanges.reduce((sum, e) => sum + tokensOf(e.prompt) + tokensOf(e.answer), 0);
    const lower = prompt.toLowerCase();
    const cancelled = 'cancelled' as const;

    // Thinking and warning do not end the turn. They come before whichever branch follows, so
    // "think, then edit" does both.
    if (/\bthink\b/.test(lower)) {
      const thought = 'The person wants me to think first. I will read the message, look at what they ask for, and keep the answer short.';
      if (!(await this.think(thought))) return cancelled;
    }
    // No word boundary at the end, so "warning" and "warn" both match, while "think" above must
    // stand as a whole word.
    if (/\bwarn/.test(lower)) {
      const title = 'The demo agent answers from a script';
      const description = 'It uses no model, so its answers do not change.';
      // As a notice, the warning stays out of `said`. As text, it becomes part of the stored
      // answer and is shown again by a load.
      if (notices) await this.update({ sessionUpdate: 'notice', severity: 'warning', title, description });
      else if (!(await this.say(`Warning: ${title}. ${description}\n\n`))) return cancelled;
    }

    // A tool before any text, so that the phone has something to show while it waits.
    await this.plan('in_progress');
    if (!(await this.tool('Read your message', 'read', READ_MS))) return cancelled;
    await this.plan('completed', 'in_progress');

    if (/what did i ask/.test(lower)) {
      const earlier = this.session.exchanges.at(-1)?.prompt;
      const said = earlier ? `Earlier in this chat you asked: *${earlier}*` : 'This is the first thing you have asked me in this chat.';
      return (await this.say(said)) ? 'end_turn' : cancelled;
    }
    // Takes the prompt as typed, not in lower case: "/plan a trip" gives `plan`, which is known,
    // but "/Plan" is not.
    if (prompt.startsWith('/')) {
      const name = prompt.slice(1).split(/\s/)[0];
      const known = COMMANDS.some((command) => command.name === name);
      return (await this.say(known ? `You ran the **/${name}** command. In this demo it does nothing more.` : `I know no command /${name}.`)) ? 'end_turn' : cancelled;
    }
    if (/\bheading\b/.test(lower)) {
      // Text, a tool, then a heading with no line break of its own, as real agents send it.
      if (!(await this.say('Let me check the folder.'))) return cancelled;
      if (!(await this.tool('List the folder', 'search', PACE_MS * 3, 'README.md\nnotes/\ntodo.md'))) return cancelled;
      return (await this.say('## About the folder\n\nIt holds a README, a folder of notes and a to-do list.')) ? 'end_turn' : cancelled;
    }
    // Must stay ahead of the `edit` branch, so that "edit a new file" creates one.
    if (/\bnew file\b/.test(lower)) {
      if (!(await this.say('I will start a to-do list.'))) return cancelled;
      // A null old text marks the file as new. The same diff goes out twice: with the question,
      // and as the tool's result once allowed.
      const diff: ToolCallContent = { type: 'diff', path: '/demo/todo.md', oldText: null, newText: TODO };
      const result = await this.asking({ title: 'Create todo.md', kind: 'edit', content: [diff], locations: [{ path: '/demo/todo.md' }] }, EDIT_OPTIONS, [diff]);
      if (result.cancelled) return cancelled;
      return (await this.say(result.allowed ? '## Created todo.md\n\nIt lists two things to do.' : 'All right, I made no file.')) ? 'end_turn' : cancelled;
    }
    if (/\bedit\b/.test(lower)) {
      if (!(await this.say('I will change the greeting in README.md.'))) return cancelled;
      const diff: ToolCallContent = { type: 'diff', path: '/demo/README.md', oldText: README_BEFORE, newText: README_AFTER };
      const result = await this.asking({ title: 'Edit README.md', kind: 'edit', content: [diff], locations: [{ path: '/demo/README.md', line: 10 }] }, EDIT_OPTIONS, [diff]);
      if (result.cancelled) return cancelled;
      // The promise not to ask again also appears on later edits that skipped the question,
      // because `asking` reports `always` for those too.
      const after = result.allowed
        ? `## Changed README.md\n\nThe greeting now says hello from the phone${result.optionId === 'always' ? ', and I will not ask again in this chat before I edit a file' : ''}.`
        : 'All right, I left README.md as it was.';
      return (await this.say(after)) ? 'end_turn' : cancelled;
    }
    // Whole word only: "run the tests" matches, "running" falls through to the plain answer.
    if (/\brun\b/.test(lower)) {
      if (!(await this.say('I will run the tests.'))) return cancelled;
      const output: ToolCallContent[] = [{ type: 'content', content: { type: 'text', text: '> notes@1.0.0 test\n> node --test\n\n✔ reads a note (2 ms)\n✔ writes a note (3 ms)\n2 tests passed' } }];
      const result = await this.asking({ title: 'npm test', kind: 'execute', rawInput: { command: 'npm test', cwd: '/demo' } }, ALLOW_REJECT, output);
      if (result.cancelled) return cancelled;
      return (await this.say(result.allowed ? '## Tests\n\nBoth tests passed.' : 'All right, I did not run them.')) ? 'end_turn' : cancelled;
    }

    if (!(await this.say(answerFor(prompt)))) return cancelled;
    await this.plan('completed', 'completed', 'in_progress');
    const note: ToolCallContent[] = [{ type: 'content', content: { type: 'text', text: 'Write notes/mirelo.md with a summary of this chat.' } }];
    // No output is passed, so a yes completes the tool without new content.
    const result = await this.asking({ title: 'Save a note', kind: 'edit', content: note }, ALLOW_REJECT);
    if (result.cancelled) return cancelled;
    // After a no, the last step goes back from in progress to pending.
    await this.plan('completed', 'completed', result.allowed ? 'completed' : 'pending');
    return (await this.say(result.allowed ? 'Saved the note (a pretend action: nothing was written).' : 'All right, I left it alone.')) ? 'end_turn' : cancelled;
  }
}

/**
 * Standard output carries the protocol's messages, one JSON value to a line. Anything else printed
 * there, such as a stray `console.log`, would corrupt the stream; use standard error for
 * debugging.
 */
const stream = ndJsonStream(
  Writable.toWeb(process.stdout) as WritableStream<Uint8Array>,
  Readable.toWeb(process.stdin) as ReadableStream<Uint8Array>,
);
const connection = app.connect(stream);
// Exits at once when the other side goes away, even in the middle of a sleeping turn. The exit
// code is 1 if the connection ended with an error.
connection.closed.then(
  () => process.exit(0),
  () => process.exit(1),
);
