// The computer turns that are running, held for the whole app rather than by
// their chat screen: a coding agent's turn takes minutes, and the person may
// leave the chat, or the app, meanwhile. Each turn's text, steps and end go
// into its chat in the history as they come; a chat screen that opens shows
// the turn where it is. Leaving a screen does not stop its turn; Stop does.
import type { ChatOrigin, Turn } from '../lib/chatTypes';
import { messageOf } from '../lib/messages';
import { runOnPc, type AgentSessionRef, type Links } from '../link/agentSession';
import type { AgentCommand } from '../link/agentTurn';
import type { WaitingList } from '../link/waitingList';
import { answerKeeper, keptSoFar } from './answerKeeping';
import { chatAfter, idle, type ChatEvent, type ChatView } from './chat';
import { liveText, type LiveText } from './liveText';
import { thinking } from './thinking';

/** One running turn, as its chat shows it. */
export type RunningTurn = {
  readonly view: ChatView;
  /** The text of the answer as it arrives, and its thoughts. */
  readonly live: LiveText;
  readonly thoughts: LiveText;
  /** Its link dropped: it waits for the next one to hear the rest. */
  readonly away: boolean;
};

/** What the app knows of a computer chat's session while it runs: the session, and what its agent offers. */
export type PcChatSession = {
  session: AgentSessionRef;
  commands: AgentCommand[];
  /** A session was opened for the chat in this run of the app. */
  open: boolean;
};

export type TurnsDeps = {
  links: Links;
  waiting: WaitingList;
  /** The history's save, as it is at the moment of use; what the chat was handed on from counts on its first save. */
  save(chatId: string, turns: Turn[], modelId: string, kept: { sessionId?: string; origin?: ChatOrigin; answer?: readonly string[] }): void;
  /** After a turn: the account's profile again, so that its credit follows. */
  refresh(): void;
};

export type TurnStart = {
  chatId: string;
  /** The prompt, trimmed. */
  text: string;
  /** The turns the new exchange follows. */
  earlier: Turn[];
  modelId: string;
  /** The session the chat had when it was saved, to continue. */
  savedSession: string | null;
  /** The chat this one was handed on from, when it was. */
  origin?: ChatOrigin;
};

type Entry = {
  view: ChatView;
  live: LiveText;
  thoughts: LiveText;
  away: boolean;
  shown: RunningTurn;
  stop: AbortController;
};

export class RunningTurns {
  private readonly entries = new Map<string, Entry>();
  private readonly chats = new Map<string, PcChatSession>();
  private readonly listeners = new Set<() => void>();
  // Bumped when the account changes: turns of the last one save nothing more.
  private era = 0;

  private deps: () => TurnsDeps = () => {
    throw new Error('The running turns have nothing to run on yet.');
  };

  /** What the turns use, as it is at the moment of use. */
  use(deps: TurnsDeps): void {
    this.deps = () => deps;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The chat's running turn; the same object until it changes. */
  turnOf(chatId: string): RunningTurn | null {
    return this.entries.get(chatId)?.shown ?? null;
  }

  /** How many turns run now. */
  get count(): number {
    return this.entries.size;
  }

  /** The chat's session as this run of the app knows it; made from the saved one the first time. */
  chatOf(chatId: string, savedSession: string | null): PcChatSession {
    let chat = this.chats.get(chatId);
    if (!chat) {
      chat = { session: { id: null, earlier: savedSession }, commands: [], open: false };
      this.chats.set(chatId, chat);
    }
    return chat;
  }

  /** Whether the chat's session is open in this run of the app. */
  sessionOf(chatId: string): string | null {
    return this.chats.get(chatId)?.session.id ?? null;
  }

  stop(chatId: string): void {
    const entry = this.entries.get(chatId);
    if (!entry || entry.stop.signal.aborted) return;
    entry.stop.abort();
    // What the agent still asks of this turn goes with it (the cancel went first).
    const sessionId = this.sessionOf(chatId);
    if (sessionId !== null) this.deps().waiting.cancelSession(sessionId);
  }

  /** Another account: its turns are stopped and keep nothing more; its chats' sessions are forgotten. */
  reset(): void {
    this.era += 1;
    for (const entry of this.entries.values()) entry.stop.abort();
    this.entries.clear();
    this.chats.clear();
    this.changed();
  }

  /** Starts a turn; false when the chat has one running already. */
  start({ chatId, text, earlier, modelId, savedSession, origin }: TurnStart): boolean {
    if (this.entries.has(chatId)) return false;
    const era = this.era;
    const request: Turn[] = [...earlier, { role: 'user', content: text }];
    const chat = this.chatOf(chatId, savedSession);
    // A chat first seen before the history had been read learns its saved session now.
    if (chat.session.id === null) chat.session.earlier = savedSession;
    const live = liveText();
    const thoughts = liveText();
    const entry: Entry = { view: idle, live, thoughts, away: false, shown: { view: idle, live, thoughts, away: false }, stop: new AbortController() };
    const current = () => this.era === era && this.entries.get(chatId) === entry;
    const show = () => {
      entry.shown = { view: entry.view, live: entry.live, thoughts: entry.thoughts, away: entry.away };
      this.changed();
    };
    const apply = (event: ChatEvent) => {
      if (!current()) return;
      entry.view = chatAfter(entry.view, event);
      show();
    };
    const save = (turns: Turn[], answer?: readonly string[]) => {
      if (this.era === era) this.deps().save(chatId, turns, modelId, { sessionId: chat.session.id ?? undefined, origin, answer });
    };
    this.entries.set(chatId, entry);
    apply({ kind: 'sent', request });
    // Kept at once, not only as the turn ends: an app killed while the answer arrives still has the question.
    save(request);

    let answer = '';
    const thought = thinking();
    const thinkingEnds = () => {
      const ended = thought.end();
      if (ended) apply({ kind: 'thinking', thought: ended });
    };
    // Kept as it runs, marked stopped; the end of the turn replaces it.
    const keeper = answerKeeper(
      () => (current() ? keptSoFar(entry.view.turns, entry.live) : null),
      (kept) => save(kept.turns, kept.answer),
    );
    const end = (event: ChatEvent) => {
      keeper.cancel();
      thinkingEnds();
      apply({ kind: 'text', content: answer });
      apply(event);
      if (!current()) return;
      save(entry.view.turns);
      this.entries.delete(chatId);
      this.changed();
      const sessionId = chat.session.id;
      // Whatever the agent still asks belongs to a turn that is over.
      if (sessionId !== null) this.deps().waiting.cancelSession(sessionId);
    };

    void runOnPc(text, entry.stop.signal, (piece) => {
      thinkingEnds();
      entry.live.grow(piece);
      answer = entry.live.get();
      keeper.soon(answer.length);
    }, {
      links: this.deps().links,
      session: chat.session,
      setActivity: (line) => apply({ kind: 'activity', line }),
      onSteps: (steps) => {
        thinkingEnds();
        apply({ kind: 'steps', steps });
        keeper.soon(answer.length);
      },
      onThought: (piece) => {
        const { text: whole, began } = thought.piece(piece);
        if (began) apply({ kind: 'thinking' });
        entry.thoughts.set(whole);
        keeper.soon(answer.length);
      },
      onNotice: (notice) => apply({ kind: 'notice', notice }),
      onCommands: (announced) => {
        chat.commands = announced;
        this.changed();
      },
      onSession: (_, continued) => {
        chat.open = true;
        if (!continued && earlier.length > 0) apply({ kind: 'fresh' });
        // The session is the chat's from now on: kept with it at once.
        save(entry.view.turns.slice(0, -1));
      },
      onAway: (away) => {
        if (!current() || entry.away === away) return;
        entry.away = away;
        show();
      },
    }).then(
      (ended) => {
        end({ kind: 'ended', usage: ended.usage, ...(ended.stop ? { stop: ended.stop } : {}), ...(ended.context ? { context: ended.context } : {}) });
        if (this.era === era) this.deps().refresh();
      },
      (failure: unknown) => {
        // The computer may no longer have the session (it started again): the
        // chat's next turn opens it anew, continuing it where the agent can.
        if (chat.session.id !== null) chat.session = { id: null, earlier: chat.session.id };
        chat.open = false;
        end({ kind: 'ended', error: messageOf(failure) });
      },
    );
    return true;
  }
}
