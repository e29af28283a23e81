import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { Linking } from 'react-native';

import { hostToConfirm } from './linkLabel';
import { LinkSheet } from './LinkSheet';

/** Follows a link of an answer: at once, or after the user has seen where it goes. */
type Follow = (label: string, url: string) => void;

function open(url: string) {
  // A link nothing can open is left alone: no message, no change.
  Linking.openURL(url).catch(() => undefined);
}

// Outside a guard there is nowhere to ask: only links that need no question open.
const FollowContext = createContext<Follow>((label, url) => {
  if (hostToConfirm(label, url) === null) open(url);
});
FollowContext.displayName = 'FollowContext';

/** Around an answer's text: its links open through here, and the question shows here. */
export function LinkGuard({ children }: { children: ReactNode }) {
  const [asking, setAsking] = useState<{ host: string; url: string } | null>(null);
  const follow = useCallback<Follow>((label, url) => {
    const host = hostToConfirm(label, url);
    if (host === null) open(url);
    else setAsking({ host, url });
  }, []);
  const cancel = useCallback(() => setAsking(null), []);
  const confirm = useCallback(() => {
    setAsking((now) => {
      if (now) open(now.url);
      return null;
    });
  }, []);
  return (
    <FollowContext.Provider value={follow}>
      {children}
      {/* Mounted only while it asks: most answers never do. */}
      {asking && <LinkSheet host={asking.host} onOpen={confirm} onCancel={cancel} />}
    </FollowContext.Provider>
  );
}

export function useFollowLink(): Follow {
  return useContext(FollowContext);
}
