// Who is signed in. The stored account is read once at start (`ready` says
// when), written at sign-in and deleted at sign-out; the route guards switch
// on `account`.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { ACCOUNT_KEY, parseAccount, type Account } from './account';
import { deleteSecret, readSecret, writeSecret } from './storage';

export type { Account } from './account';

export type Session = {
  ready: boolean;
  account: Account | null;
  signIn(account: Account): Promise<void>;
  signOut(): Promise<void>;
};

const SessionContext = createContext<Session | null>(null);
SessionContext.displayName = 'SessionContext';

export function SessionProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [account, setAccount] = useState<Account | null>(null);

  useEffect(() => {
    let live = true;
    void readSecret(ACCOUNT_KEY).then((text) => {
      if (!live) return;
      // A text that is not an account record reads as signed out, silently.
      setAccount(parseAccount(text));
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const signIn = useCallback(async (next: Account) => {
    // A failed write reaches the caller and leaves the user signed out.
    await writeSecret(ACCOUNT_KEY, JSON.stringify(next));
    setAccount(next);
  }, []);

  const clear = useCallback(async () => {
    await deleteSecret(ACCOUNT_KEY);
    setAccount(null);
  }, []);

  const signOut = useCallback(() => clear(), [clear]);

  const value = useMemo<Session>(() => ({ ready, account, signIn, signOut }), [ready, account, signIn, signOut]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('SessionProvider belum dipasang');
  return session;
}
