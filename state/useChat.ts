// One conversation while its screen is open: the turns it shows, the turn that
// runs, and the chat kept in the history when a turn is sent and again as it
// ends. A cloud turn belongs to the screen (its stream stops when the screen
// goes); a computer turn belongs to the app's holder of running turns, and
// goes on when the screen goes. The screen lays out what this gives.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';

import { SignedOut } from '../cloud/request';
import { streamChat } from '../cloud/stream';
import type { ModelInfo } from '../cloud/types';
import type { ChatOrigin, HandedTask, Place, SavedChat, Turn } from '../lib/chatTypes';
import { commandsKnown } from '../link/agentSession';
import type { AgentOffers } from '../link/agentOffers';
import type { AgentCommand } from '../link/agentTurn';
import type { PermissionAsk } from '../link/permissionAsk';
import { messageOf } from '../lib/messages';
import {
  canRun,
  chatAfter,
  commandChoices,
  editPoint,
  idle,
  pcNotice,
  requestMessages,
  retryPoint,
  startsAfresh,
  type ChatEvent,
  type ChatView,
} from './chat';
import { answererLabel } from './modelChoice';
import { forgetOpening, openingOf } from './handOn';
import { newChatId, useHistory, type SaveExtras } from './history';
import { originOf, placeOf, tasksOf } from './historyRecords';
import { thinking } from './thinking';
import { answerKeeper, keptSoFar } from './answerKeeping';
import { liveText, type LiveText } from './liveText';
import { offerNotifications } from './notificationOffer';
import { useRunningTurn, useRunningTurns } from './pcTurns';
import { useQuestions } from './questions';
import { useSession } from './session';
import { useStore } from './store';

export type Chat = ChatView & {
  /** The chat's id in the history. */
  id: string;
  place: Place;
  chip: string;
  /** The text of the answer that is arriving, while a turn runs. */
  live: LiveText;
  /** The thoughts of the answer that is arriving, while it thinks. */
  thoughts: LiveText;
  /** The selected cloud model, when there is one. */
  model: ModelInfo | undefined;
  draft: string;
  setDraft(text: string): void;
  /** Whether the composer's text could be sent now. */
  canSend: boolean;
  /** A saved chat whose turns are still being read: nothing can be sent or handed on yet. */
  reading: boolean;
  /** Sends the draft after the turns shown, or in place of the message being edited and every turn after it. */
  sendDraft(): void;
  /** How many turns were there when the chat opened (its saved ones, once read); only later ones play their entrance. */
  opened: number;
  /** Opened as a new chat rather than a saved one: while it has no turns, it greets. */
  opensNew: boolean;
  /** The user turn being edited, by its place in the turns; null while none is. */
  editing: number | null;
  /** Puts the user turn at `index` in the composer to edit it; refused while a turn runs. */
  edit(index: number): void;
  /** Leaves the edit: the composer gets back what it held before. */
  cancelEdit(): void;
  /** Sends the last user text again in place of it and everything after it. */
  retry(): void;
  /** Stops the running turn; the text so far stays. */
  stop(): void;
  /** The agent's permission request on screen, oldest first; null when none waits. */
  permission: PermissionAsk | null;
  /** Answers the request on screen with the option of that id. */
  answerPermission(optionId: string): void;
  /** More than a handful wait: the dialog offers to reject them all. */
  manyPermissions: boolean;
  rejectAllPermissions(): void;
  /** Why the last answer to a request could not go; empty when it went. */
  permissionError: string;
  /** For a computer chat without a link: why, so that an open chat shows the link's end. */
  linkNotice: string;
  /** A computer chat whose link is being made. */
  connecting: boolean;
  /** "Reconnect": a computer chat without a link to a paired computer dials it again; undefined otherwise. */
  reconnect: (() => void) | undefined;
  /** The chat this one was handed on from, when it was. */
  origin: ChatOrigin | undefined;
  /** The tasks this chat was handed to. */
  tasks: HandedTask[];
  /** A reopened computer chat whose agent cannot continue it: its next turn starts afresh. */
  afresh: boolean;
  /** The agent's commands that match the draft, while it is a "/" and the start of a name. */
  commands: AgentCommand[];
  /** Puts a command in the composer, ready for what goes after it. */
  chooseCommand(name: string): void;
};

export function useChat({ id, prompt }: { id?: string; prompt?: string }): Chat {
  const { account, signOut, refresh } = useSession();
  const history = useHistory();
  const { save, get, remove } = history;
  const store = useStore();
  const { models, modelId, setModelId, pcLink, connectPc } = store;

  const [chatId] = useState(() => id ?? newChatId());
  const [view, apply] = useReducer(chatAfter, idle, (start): ChatView => {
    const saved = id ? history.get(id) : undefined;
    return saved ? { ...start, turns: saved.turns } : start;
  });
  // A chat opened to carry another on starts with its first message waiting in the composer;
  // an address's prompt only fills the composer too; home's own comes in memory and goes at once.
  const [opening] = useState(() => (id === undefined ? undefined : openingOf(id)));
  const [opened, setOpened] = useState(view.turns.length);
  const [draft, setDraft] = useState(opening?.draft ?? prompt ?? '');
  const [editing, setEditing] = useState<number | null>(null);
  // What the composer held when an edit began, for a cancelled edit to give back.
  const draftBeforeEdit = useRef('');

  const saved = id ? history.get(id) : undefined;
  const place: Place = saved ? placeOf(saved) : (opening?.place ?? store.place);
  // A saved chat can take a turn only once its stored turns are in: one sent
  // before would be kept in their place. A chat opened here is new.
  const known = id === undefined || opening !== undefined || history.known(id);
  const runnable = canRun(place, modelId, store.pcState) && known;

  // Set at once when a turn starts, so a second press in the same tick is refused.
  const busy = useRef(false);
  // Whether a turn has started on this screen.
  const ran = useRef(false);

  const [live] = useState(liveText);
  const [thoughts] = useState(liveText);
  const stopHandle = useRef<AbortController | null>(null);
  // A computer chat's turn, session and commands are the app's holder's, not the screen's.
  const turns = useRunningTurns();
  const running = useRunningTurn(chatId);
  // A computer chat shows its running turn, else its turns as the history has them: the holder keeps them there.
  const kept = place === 'pc' && !running ? get(chatId)?.turns : undefined;
  const shown: ChatView = place === 'pc' ? (running?.view ?? (kept ? { ...view, turns: kept } : view)) : view;

  // What the callbacks read at the moment they run, not as of the render that made them.
  const now = useRef({ account, place, modelId, runnable, refresh, signOut, turns: view.turns, draft: '', editing, busy: false });
  useLayoutEffect(() => {
    now.current = { account, place, modelId, runnable, refresh, signOut, turns: shown.turns, draft, editing, busy: shown.busy };
  });
  const pcChat = turns.chatOf(chatId, sessionOf(saved ?? get(chatId)));
  const announced = useSyncExternalStore(turns.subscribe, () => pcChat.commands, () => pcChat.commands);
  const [knownCommands] = useState<AgentCommand[]>(() => (place === 'pc' ? commandsKnown(pcLink.current) : []));
  const commands = announced.length > 0 ? announced : knownCommands;
  const questions = useQuestions(store.pcWaiting, place === 'pc' ? (pcChat.session.id ?? sessionOf(saved ?? get(chatId))) : null);
  // What every save of this screen carries beyond the turns: where a handed-on chat came from.
  const extras = useCallback((): SaveExtras => ({ origin: opening?.origin }), [opening]);
  // What the connected computer's agent can do to continue a chat; null while none is connected.
  const offers: AgentOffers | null = store.pcState === 'connected' ? (pcLink.current?.offers ?? null) : null;
  // False once the screen has gone: a turn that ends later changes nothing and saves nothing.
  const onScreen = useRef(true);
  // While a turn runs: the chat as it was kept before it was sent (none for a new chat).
  const beforeTurn = useRef<{ kept: SavedChat | undefined } | null>(null);
  // Read when the screen goes: a history that changes its functions meanwhile must not end the screen's turn.
  const keeping = useRef({ save, remove });
  useLayoutEffect(() => {
    keeping.current = { save, remove };
  });
  // Set once the saved turns are on screen or a turn has started; a history
  // that finishes loading after that must not replace them.
  const settled = useRef(id === undefined || saved !== undefined);

  const dispatch = useCallback((event: ChatEvent) => {
    if (onScreen.current) apply(event);
  }, []);

  const send = useCallback(
    async (text: string, earlier: Turn[]) => {
      const trimmed = text.trim();
      const at = now.current;
      if (!trimmed || busy.current || !at.account || !at.runnable) return;
      if (at.place === 'pc') {
        // The holder refuses a second turn while one runs (two presses in one tick send once).
        if (turns.start({ chatId, text: trimmed, earlier, modelId: at.modelId, savedSession: sessionOf(get(chatId)), origin: opening?.origin })) {
          settled.current = true;
          ran.current = true;
          setDraft('');
          setEditing(null);
          // The agent may ask while the person is away: the first turn is the moment to say so.
          void offerNotifications();
        }
        return;
      }
      const request: Turn[] = [...earlier, { role: 'user', content: trimmed }];
      settled.current = true;
      ran.current = true;
      busy.current = true;
      const stop = new AbortController();
      stopHandle.current = stop;
      setDraft('');
      setEditing(null);
      live.set('');
      dispatch({ kind: 'sent', request });
      // Kept at once, not only as the turn ends: an app killed while the
      // answer arrives (a phone short of memory does that) still has the question.
      beforeTurn.current = { kept: get(chatId) };
      save(chatId, request, at.modelId, at.place, extras());

      // Pieces go to the live text only; the turn takes the whole text when it ends.
      let answer = '';
      // Kept as it runs, marked stopped; the end of the turn replaces it.
      const keeper = answerKeeper(
        () => (onScreen.current && busy.current ? keptSoFar(now.current.turns, live) : null),
        (kept) => save(chatId, kept.turns, at.modelId, at.place, { ...extras(), answer: kept.answer }),
      );
      const thought = thinking();
      const thinkingEnds = () => {
        const ended = thought.end();
        if (ended) dispatch({ kind: 'thinking', thought: ended });
      };
      const onThought = (piece: string) => {
        const { text: whole, began } = thought.piece(piece);
        if (began) dispatch({ kind: 'thinking' });
        thoughts.set(whole);
        keeper.soon(answer.length);
      };
      const onText = (piece: string) => {
        thinkingEnds();
        // The answer is the live text itself, so the turn ends with the very string that was drawn.
        live.grow(piece);
        answer = live.get();
        keeper.soon(answer.length);
      };
      const end = (event: ChatEvent) => {
        keeper.cancel();
        thinkingEnds();
        dispatch({ kind: 'text', content: answer });
        dispatch(event);
      };
      try {
        const usage = await streamChat({
          token: at.account.token,
          model: at.modelId,
          messages: requestMessages(request),
          signal: stop.signal,
          onText,
          onThought,
        });
        end({ kind: 'ended', usage: usage ?? null, ...(stop.signal.aborted ? { stop: 'stopped' as const } : {}) });
        if (onScreen.current) now.current.refresh();
      } catch (failure) {
        if (failure instanceof SignedOut) {
          end({ kind: 'ended' });
          if (onScreen.current) void now.current.signOut();
        } else {
          end({ kind: 'ended', error: messageOf(failure) });
        }
      } finally {
        if (stopHandle.current === stop) stopHandle.current = null;
        if (onScreen.current) beforeTurn.current = null;
        busy.current = false;
      }
    },
    [dispatch, live, thoughts, get, save, chatId, turns, extras, opening],
  );

  const sendDraft = useCallback(() => {
    const { draft: text, turns, editing: at } = now.current;
    void send(text, editPoint(turns, at) ?? turns);
  }, [send]);

  const edit = useCallback((index: number) => {
    const turn = now.current.turns[index];
    if (busy.current || now.current.busy || turn?.role !== 'user') return;
    if (now.current.editing === null) draftBeforeEdit.current = now.current.draft;
    setEditing(index);
    setDraft(turn.content);
  }, []);

  const cancelEdit = useCallback(() => {
    setEditing(null);
    setDraft(draftBeforeEdit.current);
    draftBeforeEdit.current = '';
  }, []);

  const retry = useCallback(() => {
    const point = retryPoint(now.current.turns);
    if (point) void send(point.text, point.earlier);
  }, [send]);

  const stop = useCallback(() => {
    if (now.current.place === 'pc') turns.stop(chatId);
    else stopHandle.current?.abort();
  }, [turns, chatId]);

  // A chat opened by id before the history had been read shows its turns once they are in.
  useEffect(() => {
    if (settled.current || !saved) return;
    settled.current = true;
    apply({ kind: 'opened', turns: saved.turns });
    setOpened(saved.turns.length);
  }, [saved]);

  // The prompt handed over by home goes once, as soon as the chat can run.
  const promptSent = useRef(false);
  useEffect(() => {
    if (promptSent.current || !opening?.send || !runnable) return;
    promptSent.current = true;
    void send(opening.send, []);
  });

  // A reopened chat brings back its model while the list still offers it.
  const savedModel = saved?.modelId;
  useEffect(() => {
    if (savedModel && models.some((model) => model.id === savedModel)) setModelId(savedModel);
    // When the list or the saved chat comes in (either may be first), not on every selection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [models.length, savedModel]);

  // Saved when it first shows and each time a turn ends, never while an answer arrives.
  // Until a turn has run here the chat keeps the model it was saved with: the
  // one it brings back has not reached the store yet, or the list has not loaded.
  useEffect(() => {
    if (shown.busy || shown.turns.length === 0) return;
    const modelId = (!ran.current && get(chatId)?.modelId) || now.current.modelId;
    save(chatId, shown.turns, modelId, now.current.place, extras());
  }, [shown.busy, shown.turns, chatId, save, get, extras]);

  // Leaving stops a cloud turn; its exchange is not kept: the chat goes back
  // to what it was before the send. A computer turn goes on without the screen.
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
      forgetOpening(chatId);
      stopHandle.current?.abort();
      const before = beforeTurn.current;
      beforeTurn.current = null;
      if (!before) return;
      // With its time too: a chat merely asked something keeps its place in the lists.
      if (before.kept) keeping.current.save(chatId, before.kept.turns, before.kept.modelId, placeOf(before.kept), { updatedAt: before.kept.updatedAt });
      else keeping.current.remove(chatId);
    };
  }, [chatId]);

  const chooseCommand = useCallback((name: string) => setDraft(`/${name} `), []);
  // The store ignores a second call while a dial runs.
  const reconnect = useCallback(() => void connectPc(), [connectPc]);

  const model = models.find((entry) => entry.id === modelId);
  // The same objects while they say the same: every save of the chat (an
  // answer is kept every few seconds) reads them anew, and the screen would
  // draw the whole conversation again for them.
  const originText = JSON.stringify(saved ? originOf(saved) : opening?.origin) ?? '';
  const tasksText = JSON.stringify(saved ? tasksOf(saved) : []);
  const origin = useMemo((): ChatOrigin | undefined => (originText === '' ? undefined : JSON.parse(originText)), [originText]);
  const tasks = useMemo((): HandedTask[] => JSON.parse(tasksText), [tasksText]);

  return {
    ...shown,
    id: chatId,
    live: running?.live ?? live,
    thoughts: running?.thoughts ?? thoughts,
    place,
    chip: answererLabel(place, store.pcName, models, modelId),
    model,
    draft,
    setDraft,
    canSend: draft.trim() !== '' && runnable,
    reading: !known,
    sendDraft,
    // Not one whose handed-over prompt is about to go.
    opened,
    opensNew: id === undefined || (opening !== undefined && opening.send === undefined),
    editing,
    edit,
    cancelEdit,
    retry,
    stop,
    permission: questions.current,
    answerPermission: questions.answer,
    manyPermissions: questions.many,
    rejectAllPermissions: questions.rejectAll,
    permissionError: questions.error,
    linkNotice: pcNotice(place, store.pcState, store.pcError, shown.turns),
    connecting: place === 'pc' && store.pcState === 'connecting',
    reconnect: place === 'pc' && store.pcState === 'idle' ? reconnect : undefined,
    afresh: place === 'pc' && offers !== null && startsAfresh(shown.turns, pcChat.open, sessionOf(saved), offers),
    origin,
    tasks,
    commands: commandChoices(commands, draft),
    chooseCommand,
  };
}

/** The computer's session a saved chat had, if any. */
function sessionOf(chat: SavedChat | undefined): string | null {
  return typeof chat?.sessionId === 'string' && chat.sessionId !== '' ? chat.sessionId : null;
}
