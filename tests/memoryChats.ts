import { memoryChatStore, type ChatHeard, type ChatStore } from '../storage/chatStore';

/** The chat store in memory, as tests drive it: it can fail, answer late, and tell of another tab's writes. */
export type MemoryChats = ChatStore & {
  failing: boolean;
  /** Extra delay of every operation, in ms. */
  delay: number;
  /** Every write asked for, in order, with the account it was for. */
  written: { account: string; ids: string[] }[];
  /** Holds back every read of turns until the function it gives is called (a slow read of a chat). */
  holdTurns(): () => void;
  /** Tells the listeners what another tab wrote (after storing it, as that tab would have). */
  tell(account: string, chats: ChatHeard[]): Promise<void>;
  reset(): void;
};

export function memoryChats(): MemoryChats {
  let inner = memoryChatStore();
  let turnsHeld: Promise<void> | null = null;
  const listeners = new Set<{ account: string; heard: (chats: ChatHeard[]) => void }>();
  const gate = async () => {
    if (store.delay > 0) await new Promise((resolve) => setTimeout(resolve, store.delay));
    if (store.failing) throw new Error('store unavailable');
  };
  const store: MemoryChats = {
    failing: false,
    delay: 0,
    written: [],
    // Each call keeps the store it was made on: a late call of an earlier test never reaches a later test's store.
    entries: async (account) => {
      const target = inner;
      await gate();
      return target.entries(account);
    },
    turns: async (account, ids) => {
      const target = inner;
      await gate();
      if (turnsHeld) await turnsHeld;
      return target.turns(account, ids);
    },
    write: async (account, writes) => {
      const target = inner;
      store.written.push({ account, ids: writes.map((w) => w.id) });
      await gate();
      await target.write(account, writes);
    },
    writeMany: async (account, writes) => {
      const target = inner;
      store.written.push({ account, ids: writes.map((w) => w.id) });
      await gate();
      await target.writeMany(account, writes);
    },
    listen(account, heard) {
      const listener = { account, heard };
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    holdTurns() {
      let release = () => {};
      turnsHeld = new Promise((resolve) => (release = resolve));
      return () => {
        turnsHeld = null;
        release();
      };
    },
    async tell(account, chats) {
      await inner.write(account, chats);
      for (const listener of listeners) if (listener.account === account) listener.heard(chats);
    },
    reset() {
      inner = memoryChatStore();
      turnsHeld = null;
      store.failing = false;
      store.delay = 0;
      store.written = [];
    },
  };
  return store;
}
