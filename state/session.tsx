// Who is signed in, and their profile. The stored account is read once at
// start (`ready` says when), written at sign-in and deleted at sign-out; the
// route guards switch on `account`. The profile is loaded again whenever the
// account changes and when a screen asks (`refresh`); a refused token signs
// the user out.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { me as loadProfile, revoke, type AccountProfile } from '../cloud/api';
import { SignedOut } from '../cloud/request';
import { ACCOUNT_KEY, parseAccount, type Account } from '../storage/account';
import { deleteSecret, readSecret, writeSecret } from '../storage/storage';

export type { Account } from '../storage/account';
export type { AccountProfile } from '../cloud/api';

export type Session = {
  ready: boolean;
  account: Account | null;
  /** The account's profile; none until the first load succeeds, and while signed out. */
  me: AccountProfile | null;
  signIn(account: Account): Promise<void>;
  signOut(): Promise<void>;
  /** Starts a new profile load for the current account; the result arrives in `me`. */
  refresh(): void;
};

const SessionContext = createContext<Session | null>(null);
SessionContext.displayName = 'SessionContext';

export function SessionProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [account, setAccount] = useState<Account | null>(null);
  const [me, setMe] = useState<AccountProfile | null>(null);
  // The account as of now, for answers that arrive after an await: state read
  // in a closure would be the account of the render that started the request.
  const current = useRef<Account | null>(null);

  const adopt = useCallback((next: Account | null) => {
    current.current = next;
    setAccount(next);
    if (!next) setMe(null);
  }, []);

  useEffect(() => {
    let live = true;
    void readSecret(ACCOUNT_KEY).then((text) => {
      if (!live) return;
      // A text that is not an account record reads as signed out, silently.
      adopt(parseAccount(text));
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, [adopt]);

  const signIn = useCallback(
    async (next: Account) => {
      // A failed write reaches the caller and leaves the user signed out.
      await writeSecret(ACCOUNT_KEY, JSON.stringify(next));
      adopt(next);
    },
    [adopt],
  );

  const clear = useCallback(async () => {
    await deleteSecret(ACCOUNT_KEY);
    adopt(null);
  }, [adopt]);

  const load = useCallback(
    (of: Account) => {
      // Loads are not cancelled, so an answer can arrive after its account has
      // been signed out or replaced by another. It belongs to that older token
      // only: a late profile must not relabel the newer account, and a late
      // refusal of the old token must not sign the newer one out. Tokens are
      // compared, not records, so signing in again with the same token keeps
      // its answers.
      const stillCurrent = () => current.current?.token === of.token;
      loadProfile(of.token).then(
        (profile) => {
          if (stillCurrent()) setMe(profile);
        },
        async (failure: unknown) => {
          // Anything but a refused token leaves the previous profile in place.
          if (!(failure instanceof SignedOut) || !stillCurrent()) return;
          await deleteSecret(ACCOUNT_KEY);
          if (stillCurrent()) adopt(null);
        },
      );
    },
    [adopt],
  );

  useEffect(() => {
    if (account) load(account);
  }, [account, load]);

  const refresh = useCallback(() => {
    if (current.current) load(current.current);
  }, [load]);

  const signOut = useCallback(async () => {
    const held = current.current;
    // Revoking waits for the network but never fails: the local sign-out always follows.
    if (held) await revoke(held.token);
    await clear();
  }, [clear]);

  const value = useMemo<Session>(
    () => ({ ready, account, me, signIn, signOut, refresh }),
    [ready, account, me, signIn, signOut, refresh],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  // Indonesian on purpose: the product fixes this text ("… is not installed"); do not translate it.
  if (!session) throw new Error('SessionProvider belum dipasang');
  return session;
}
