/** @jest-environment ./tests/loopbackEnvironment.js */
// The chat hook against the local service: the races between the screen, the
// answer, the history and the model list, each with the holders around it.
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Fetch } from '../cloud/types';
import type { SavedChat } from '../lib/chatTypes';
import { routeTo } from '../tests/loopback';
import { chatStore, jsonStore, secretStore } from '../tests/memoryPlatform';
import { signedInService } from '../tests/signedInService';
import { openChatWith } from './handOn';
import { chatsKey, HistoryProvider, useHistory, type ChatHistory } from './history';
import { entryOf } from './historyRecords';
import { SessionProvider } from './session';
import { StoreProvider, useStore, type Store } from './store';
import { useChat, type Chat } from './useChat';

// The factory loads the module with `require` because Jest moves this call above the imports,
// where an imported name could not be used yet. The app and the tests then share the same
// in-memory stores, so a test can fill `jsonStore` or look into `secretStore` and `chatStore`
// directly.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));
// A test chains several waits, and the one in `answered` may alone take 10 seconds, past Jest's
// default of 5 for a whole test.
jest.setTimeout(30_000);

const EMAIL = 'demo@mirelo.dev';
const COMPLETIONS = '/v1/chat/completions';
// Not the first of the list, so bringing it back is a change.
const SAVED_MODEL = 'mirelo/coder';

const stand = signedInService();

/** Every request the app sent, with its signal. */
let sent: { path: string; signal?: AbortSignal | null }[] = [];
/** While set, an answer's response is handed over only once this settles. */
let held: Promise<void> | null = null;
/**
 * The request is recorded before it goes out, so one that is aborted or not yet answered still
 * counts. Its signal is kept as well, which lets a test see afterwards whether the stream was
 * aborted.
 */
const counted =
  (fetch: Fetch): Fetch =>
  async (url, options) => {
    const path = new URL(url).pathname;
    sent.push({ path, signal: options?.signal });
    const response = await fetch(url, options);
    // `held` is read after the service has replied. The reply exists by then, but the app learns
    // nothing of it until the promise settles.
    if (held && path === COMPLETIONS) await held;
    return response;
  };
const requests = (path: string) => sent.filter((request) => request.path === path);

// A promise left in `held` by the test before would hold back this test's completions too, so both
// variables are reset before anything is routed.
beforeEach(async () => {
  sent = [];
  held = null;
  routeTo(stand.service, counted);
  await stand.signIn(EMAIL);
});

/**
 * The time of 1 lies far in the past, so a save that stamps the present time can be told from one
 * that keeps the chat's own. The two turns have known contents, and the tests compare them
 * exactly.
 */
const saved: SavedChat = {
  id: 'chat_saved',
  title: 'Sorting',
  named: false,
  pinned: false,
  modelId: SAVED_MODEL,
  place: 'cloud',
  updatedAt: 1,
  turns: [
    { role: 'user', content: 'How do I sort a list?' },
    { role: 'assistant', content: 'Use `sort`.', usage: { prompt_tokens: 5, completion_tokens: 3 } },
  ],
};
/**
 * This has to be the key the history works out for the signed-in account; with another one the
 * chat would be stored but not found.
 */
const savedKey = chatsKey({ name: EMAIL, email: EMAIL });

/**
 * Call it before `open`: the history is read once the holders are rendered, and a chat put in
 * later could be missed.
 */
function keepSaved() {
  jsonStore.values.set(savedKey, JSON.stringify([saved]));
}

/** Holds back the chat list's read by `ms`. */
function historyLate(ms: number) {
  jsonStore.delay = (key) => (key === savedKey ? ms : 0);
}

/**
 * The chat hook on a screen that can be left, inside the holders that outlive
 * it, as in the app: `seen` has what each gave at the last render.
 */
function openChat(params: { id?: string; prompt?: string }) {
  // One object is changed at each render, so the getters below give the latest values. Something
  // taken from `chat()` earlier stays as it was then, which is why the tests call it again after
  // every step.
  const seen: { chat: Chat | null; history: ChatHistory | null; store: Store | null } = { chat: null, history: null, store: null };
  function ChatScreen() {
    seen.chat = useChat(params);
    return null;
  }
  // With `open` false just the screen unmounts. The hook's cleanup then runs while the session,
  // history and store are still there to take what it saves or removes.
  function App({ open }: { open: boolean }) {
    seen.history = useHistory();
    seen.store = useStore();
    return open ? <ChatScreen /> : null;
  }
  const tree = (open: boolean): ReactElement => (
    <SessionProvider>
      <HistoryProvider>
        <StoreProvider>
          <App open={open} />
        </StoreProvider>
      </HistoryProvider>
    </SessionProvider>
  );
  const view = render(tree(true));
  const chat = () => {
    if (!seen.chat) throw new Error('The chat has not drawn.');
    return seen.chat;
  };
  return {
    chat,
    history: () => seen.history!,
    store: () => seen.store!,
    redraw: () => view.rerender(tree(true)),
    leave: () => view.rerender(tree(false)),
    unmount: view.unmount,
  };
}

type Opened = ReturnType<typeof openChat>;
let opened: Opened | undefined;
// Unmounting runs the hook's cleanup, which aborts a cloud answer still arriving, so it does not
// run on into the next test.
afterEach(() => {
  opened?.unmount();
  opened = undefined;
});
function open(params: { id?: string; prompt?: string }): Opened {
  opened = openChat(params);
  return opened;
}

/**
 * The wait is needed because a send without a chosen model is dropped silently. The two `act`
 * calls must stay apart: `sendDraft` reads the draft from a ref that a layout effect fills after
 * the render, so in one call it would find the old, empty draft.
 */
async function sendText(screen: Opened, text: string) {
  await waitFor(() => expect(screen.store().modelId).not.toBe(''));
  act(() => screen.chat().setDraft(text));
  act(() => screen.chat().sendDraft());
}

/**
 * Not being busy is also true before a turn starts, so the last turn must be an assistant's with
 * text in it. An answer that fails without a word therefore runs into the timeout instead of
 * passing.
 */
async function answered(screen: Opened) {
  await waitFor(
    () => {
      const { busy, turns } = screen.chat();
      expect(busy).toBe(false);
      expect(turns.at(-1)?.role).toBe('assistant');
      expect(turns.at(-1)?.content).not.toBe('');
    },
    { timeout: 10_000 },
  );
}

const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('one turn at a time', () => {
  test('a prompt handed over by home is sent once, when a model is chosen, however often the screen draws', async () => {
    const screen = open({ id: openChatWith({ send: 'Hello there' }) });
    // The model list is still on its way: nothing can be sent yet.
    expect(screen.chat().turns).toEqual([]);
    await answered(screen);
    // The effect that sends the handed-over prompt has no dependency list, so every redraw runs it
    // again; its `promptSent` ref keeps the count at one.
    for (let k = 0; k < 3; k++) screen.redraw();
    await wait(100);
    expect(requests(COMPLETIONS)).toHaveLength(1);
    expect(screen.chat().turns.map((turn) => turn.role)).toEqual(['user', 'assistant']);
    expect(screen.chat().turns[0].content).toBe('Hello there');
  });

  test('a prompt that comes in an address only fills the composer', async () => {
    const screen = open({ prompt: 'Spend my credit' });
    await waitFor(() => expect(screen.store().modelId).not.toBe(''));
    // By now a model is chosen and a send would be possible, so the pause gives a wrong one time
    // to show up in the count.
    await wait(200);
    expect(requests(COMPLETIONS)).toHaveLength(0);
    expect(screen.chat().turns).toEqual([]);
    expect(screen.chat().draft).toBe('Spend my credit');
    expect(screen.chat().canSend).toBe(true);
  });

  test('two presses in the same tick start one turn', async () => {
    const screen = open({});
    await waitFor(() => expect(screen.store().modelId).not.toBe(''));
    act(() => screen.chat().setDraft('Once'));
    // No render happens between the two calls, so the second still reads the draft "Once" and a
    // view that is not busy. What refuses it is the `busy` ref, which `send` sets before its first
    // await.
    act(() => {
      screen.chat().sendDraft();
      screen.chat().sendDraft();
    });
    await answered(screen);
    expect(requests(COMPLETIONS)).toHaveLength(1);
    expect(screen.chat().turns).toHaveLength(2);
  });
});

describe('leaving while an answer arrives', () => {
  test('stops the answer, keeps nothing of it and reloads nothing', async () => {
    await stand.fault({ path: COMPLETIONS, kind: 'slow', ms: 100 });
    const screen = open({});
    await sendText(screen, 'Tell me a long story');
    await waitFor(() => expect(screen.chat().live.get()).not.toBe(''));
    const { id } = screen.chat();
    // The profile may have been loaded already while signing in, so the count is taken here and
    // later compared with itself. A turn that ends on screen would add a load through `refresh`.
    const profileLoads = requests('/me').length;

    screen.leave();
    await wait(400);

    expect(requests(COMPLETIONS)[0].signal?.aborted).toBe(true);
    expect(requests('/me')).toHaveLength(profileLoads);
    // The send had saved the question at once. Leaving finds no earlier copy in `beforeTurn`, so
    // it removes the chat rather than restoring it.
    expect(screen.history().get(id)).toBeUndefined();
  });

  test('a saved chat goes back as it was kept, its time and place in the list included', async () => {
    keepSaved();
    await stand.fault({ path: COMPLETIONS, kind: 'slow', ms: 100 });
    const screen = open({ id: saved.id });
    await waitFor(() => expect(screen.chat().turns).toEqual(saved.turns));
    await sendText(screen, 'Tell me a long story');
    await waitFor(() => expect(screen.chat().live.get()).not.toBe(''));
    // The send has stamped a new time, so there is something for leaving to undo; without this
    // check the test could pass with nothing restored.
    expect(screen.history().get(saved.id)?.updatedAt).not.toBe(saved.updatedAt);

    screen.leave();
    await wait(100);

    expect(screen.history().get(saved.id)).toMatchObject({ turns: saved.turns, updatedAt: saved.updatedAt });
    expect(screen.history().chats.find((chat) => chat.id === saved.id)?.updatedAt).toBe(saved.updatedAt);
  });

  test('a refused token that comes back afterwards does not sign out', async () => {
    await stand.fault({ path: COMPLETIONS, kind: '401' });
    // The promise runs its function at once, so `release` is the real resolver by the next
    // statement; the empty function is there for the type checker.
    let release = () => {};
    held = new Promise((resolve) => (release = resolve));
    const screen = open({});
    await sendText(screen, 'Hello');
    await waitFor(() => expect(requests(COMPLETIONS)).toHaveLength(1));
    await wait(100);
    // The refusal is on its way as the screen goes.
    act(() => {
      // Releasing merely resolves a promise, and what waits on it runs later as a microtask. The
      // screen has gone by the time the refusal reaches the hook, whose `onScreen` check then
      // skips `signOut`.
      release();
      screen.leave();
    });
    await wait(300);
    expect(requests('/devices/self/revoke')).toHaveLength(0);
    expect(secretStore.values.has('mirelo.account')).toBe(true);
  });
});

describe('an answer that is arriving', () => {
  test('is kept as it comes, cut where it is and marked stopped', async () => {
    await stand.fault({ path: COMPLETIONS, kind: 'slow', ms: 100 });
    const screen = open({});
    await sendText(screen, 'Tell me a long story');
    // `tasks` is taken now to compare by identity further down: an equal array parsed anew would
    // fail `toBe`.
    const { id, tasks } = screen.chat();
    await waitFor(() => expect(screen.history().get(id)?.turns.at(-1)).toMatchObject({ role: 'assistant', stop: 'stopped', content: expect.stringMatching(/\S/) }), { timeout: 5000 });
    // A keep is a save of the chat: what the screen is given of it stays the same, so the conversation is not drawn again.
    expect(screen.chat().tasks).toBe(tasks);
    expect(screen.chat().busy).toBe(true);
    expect(screen.history().get(id)?.turns[0]).toEqual({ role: 'user', content: 'Tell me a long story' });
    // What a reload would read: the text so far, handed to the store in parts.
    const { account } = chatStore.written.at(-1)!;
    const [stored] = (await chatStore.turns(account, [id])) as { content: string }[][];
    expect(stored.at(-1)).toMatchObject({ role: 'assistant', stop: 'stopped', content: expect.stringMatching(/\S/) });
    act(() => screen.chat().stop());
    await waitFor(() => expect(screen.chat().busy).toBe(false));
  });
});

describe('a history read after the chat opened', () => {
  test('shows the saved turns once they are in, as turns that were there when it opened', async () => {
    keepSaved();
    historyLate(300);
    const screen = open({ id: saved.id });
    expect(screen.chat()).toMatchObject({ turns: [], opened: 0 });
    await waitFor(() => expect(screen.chat().turns).toEqual(saved.turns));
    // Old turns do not play the entrance that new ones play.
    expect(screen.chat().opened).toBe(saved.turns.length);
  });

  test('holds back a send until it is in: the question then goes after the saved turns', async () => {
    keepSaved();
    historyLate(300);
    const screen = open({ id: saved.id });
    await waitFor(() => expect(screen.store().modelId).not.toBe(''));
    act(() => screen.chat().setDraft('A new question'));
    expect(screen.chat().canSend).toBe(false);
    // `send` returns before it clears the composer, so the draft survives the refused press and
    // the second `sendDraft` below sends the same text.
    act(() => screen.chat().sendDraft());
    expect(screen.chat().busy).toBe(false);
    await waitFor(() => expect(screen.chat().canSend).toBe(true));
    expect(screen.chat().turns).toEqual(saved.turns);
    act(() => screen.chat().sendDraft());
    await answered(screen);
    expect(screen.chat().turns.map((turn) => turn.content.slice(0, 14))).toEqual(['How do I sort ', 'Use `sort`.', 'A new question', expect.any(String)]);
  });
});

describe('a saved chat whose turns are still being read', () => {
  /** Stores the chat as the app does (entry and turns) and holds back every read of turns until `release`. */
  async function storeHeld(chat: SavedChat) {
    await chatStore.write(savedKey, [{ id: chat.id, entry: entryOf(chat, 1), turns: chat.turns }]);
    const release = chatStore.holdTurns();
    return { release: () => act(release) };
  }
  // Reads the store past the app. The hold applies to this read too, so call it after `release`,
  // or it waits.
  const storedTurns = async (id: string) => (await chatStore.turns(savedKey, [id]))[0] as SavedChat['turns'];

  test.each([['cloud' as const], ['pc' as const]])('cannot be sent to until they are in, and then keeps them (%s)', async (place) => {
    const chat = { ...saved, place };
    // This `held` is the hold on stored turns and hides the outer one, which delays responses.
    const held = await storeHeld(chat);
    const screen = open({ id: chat.id });
    // The chat is listed from its entry alone while its turns are still unread, which is the state
    // this test needs.
    await waitFor(() => expect(screen.history().chats.map((c) => c.id)).toEqual([chat.id]));
    await waitFor(() => expect(screen.store().modelId).not.toBe(''));
    act(() => screen.chat().setDraft('A new question'));
    expect(screen.chat().canSend).toBe(false);
    act(() => screen.chat().sendDraft());
    await wait(100);
    expect(screen.chat()).toMatchObject({ turns: [], busy: false, draft: 'A new question' });
    expect(requests(COMPLETIONS)).toHaveLength(0);

    await held.release();
    await waitFor(() => expect(screen.chat().turns).toEqual(chat.turns));
    expect(screen.chat()).toMatchObject({ canSend: true, opened: chat.turns.length });
    expect(await storedTurns(chat.id)).toEqual(chat.turns);
    act(() => screen.chat().sendDraft());
    // A computer chat without a link fails its answer; either way the question goes after the stored turns.
    await waitFor(() => expect(screen.chat().busy).toBe(false));
    // The store is polled because a save can reach it after the screen has settled. The last turn
    // may be any string, since a failed computer answer can be empty.
    await waitFor(async () => expect((await storedTurns(chat.id)).map((turn) => turn.content.slice(0, 14))).toEqual([...chat.turns.map((turn) => turn.content.slice(0, 14)), 'A new question', expect.any(String)]));
  });
});

describe('a reopened chat brings back its model', () => {
  test.each([
    ['the model list comes in last', () => stand.fault({ path: '/v1/models', kind: 'slow', ms: 300 })],
    ['the history comes in last', async () => historyLate(300)],
  ])('and keeps it in its save when %s', async (_when, late) => {
    keepSaved();
    // The delay must be in place before the first render starts the reads.
    await late();
    const screen = open({ id: saved.id });
    await waitFor(() => expect(screen.store().modelId).toBe(SAVED_MODEL));
    await waitFor(() => expect(screen.history().get(saved.id)).toBeDefined());
    await wait(50);
    // Opening is not saving: the chat keeps its model and its time.
    expect(screen.history().get(saved.id)).toMatchObject({ modelId: SAVED_MODEL, updatedAt: saved.updatedAt });
  });

  test('but a turn that runs on another model is saved with that one', async () => {
    keepSaved();
    const screen = open({ id: saved.id });
    // The saved model has to be back first: the effect that restores it would otherwise run after
    // the choice below and replace it.
    await waitFor(() => expect(screen.store().modelId).toBe(SAVED_MODEL));
    act(() => screen.store().setModelId('mirelo/lite'));
    await sendText(screen, 'And now?');
    await answered(screen);
    await waitFor(() => expect(screen.history().get(saved.id)?.turns).toHaveLength(4));
    // Once a turn has run here, the save takes the model now selected instead of the one the chat
    // was stored with.
    expect(screen.history().get(saved.id)?.modelId).toBe('mirelo/lite');
  });
});


describe('an edited message', () => {
  const twice: SavedChat = {
    ...saved,
    turns: [...saved.turns, { role: 'user', content: 'And backwards?' }, { role: 'assistant', content: 'Use `reverse`.', usage: null }],
  };

  test('goes in place of itself and every turn after it, and the saved chat follows', async () => {
    jsonStore.values.set(savedKey, JSON.stringify([twice]));
    const screen = open({ id: twice.id });
    await waitFor(() => expect(screen.chat().turns).toHaveLength(4));
    act(() => screen.chat().edit(0));
    expect(screen.chat()).toMatchObject({ editing: 0, draft: 'How do I sort a list?' });
    await sendText(screen, 'How do I sort a list of numbers?');
    expect(screen.chat().editing).toBeNull();
    await answered(screen);
    // Editing turn 0 leaves no earlier turns, so four become two: the new question, exactly 32
    // characters long, and its answer.
    expect(screen.chat().turns.map((turn) => turn.content.slice(0, 32))).toEqual(['How do I sort a list of numbers?', expect.any(String)]);
    await waitFor(() => expect(screen.history().get(twice.id)?.turns).toEqual(screen.chat().turns));
  });

  test('left with Cancel gives the composer back what it held, and the draft then goes after every turn', async () => {
    jsonStore.values.set(savedKey, JSON.stringify([twice]));
    const screen = open({ id: twice.id });
    await waitFor(() => expect(screen.chat().turns).toHaveLength(4));
    act(() => screen.chat().setDraft('Half a thought'));
    act(() => screen.chat().edit(2));
    // The composer's text is set aside only when no edit is open. The first edit stores "Half a
    // thought"; this one finds turn 2 being edited and leaves that alone, so Cancel does not bring
    // back "And backwards?".
    act(() => screen.chat().edit(0));
    act(() => screen.chat().cancelEdit());
    expect(screen.chat()).toMatchObject({ editing: null, draft: 'Half a thought' });
    act(() => screen.chat().sendDraft());
    await answered(screen);
    // With no edit open, the draft goes after all four saved turns, and the question and its
    // answer make six.
    expect(screen.chat().turns).toHaveLength(6);
  });

  test('cannot begin while an answer arrives', async () => {
    await stand.fault({ path: COMPLETIONS, kind: 'slow', ms: 100 });
    const screen = open({});
    await sendText(screen, 'Tell me a long story');
    await waitFor(() => expect(screen.chat().busy).toBe(true));
    // Turn 0 is a user's turn and could be edited at another time, so the running answer is the
    // sole reason for the refusal. The draft stays empty because the send had cleared it.
    act(() => screen.chat().edit(0));
    expect(screen.chat()).toMatchObject({ editing: null, draft: '' });
    act(() => screen.chat().stop());
    await waitFor(() => expect(screen.chat().busy).toBe(false));
  });
});
