// The computer: whether the signed-in account has one paired, the state of
// the link to it, its last failure and the one current link. The account's
// paired record loads once the session knows the account; a link is made only
// when a screen asks (`connectPc`, `pairPc`). What the computer sends on any
// link reaches the app through `pcEvents`; the agent's questions gather in
// `pcWaiting`, whichever link brought them.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { messageOf } from '../lib/messages';
import { connect, pair } from '../link/dialing';
import { followWaiting } from '../link/followWaiting';
import { LinkEvents } from '../link/linkEvents';
import type { PcLink } from '../link/pclink';
import { SENTENCES } from '../link/sentences';
import { forgetPaired, loadPaired, type PairedComputer } from '../link/stored';
import { WaitingList } from '../link/waitingList';
import { ownerOf } from '../storage/account';
import { presenceOf, sayPresence, useLinkUpkeep } from './linkUpkeep';
import { mayConnect, pcAfter, startPc, type Pc, type PcEvent, type PcState } from './pcState';
import { required } from './required';
import { useSession } from './session';

/** A handle on the current link, read at the moment of use. */
export type LinkHandle = { readonly current: PcLink | null };

export type Computer = {
  pcState: PcState;
  pcConnected: boolean;
  pcName: string;
  pcError: string;
  /** The paired computer's public key (base64url); empty when none is paired. */
  pcKey: string;
};

export type ComputerControls = {
  pcLink: LinkHandle;
  /** What the computer sends on the app's links, whichever is current. */
  pcEvents: LinkEvents;
  /** The agent's questions that wait for the person. */
  pcWaiting: WaitingList;
  connectPc(): Promise<void>;
  pairPc(code: string, onDigits: (digits: string) => void): Promise<void>;
  forgetPc(): Promise<void>;
};

const ComputerContext = createContext<Computer | null>(null);
ComputerContext.displayName = 'ComputerContext';
const ComputerControlsContext = createContext<ComputerControls | null>(null);
ComputerControlsContext.displayName = 'ComputerControlsContext';

export function ComputerProvider({ children }: { children: ReactNode }) {
  const { ready, account } = useSession();
  // The token and the owner as of the moment a dial starts, not of the render that made the callback.
  const token = useRef<string | null>(null);
  const owner = account ? ownerOf(account) : null;
  const ownerNow = useRef<string | null>(null);
  useLayoutEffect(() => {
    token.current = account?.token ?? null;
    ownerNow.current = owner;
  }, [account, owner]);

  // The machine lives in a ref so that calls in one tick each see the one
  // before (two taps on "Reconnect" start one dial); the state only renders.
  const machine = useRef<Pc>(startPc);
  const [pc, setPc] = useState<Pc>(startPc);
  const pcLink = useRef<PcLink | null>(null);
  // Bumped by pairing, forgetting and another account: a dial or a read that
  // began before belongs to a computer that is no longer the one in question.
  const era = useRef(0);
  const [pcEvents] = useState(() => new LinkEvents());
  const [pcWaiting] = useState(() => new WaitingList());
  useEffect(() => followWaiting(pcEvents, pcWaiting), [pcEvents, pcWaiting]);

  const apply = useCallback((event: PcEvent) => {
    machine.current = pcAfter(machine.current, event);
    setPc(machine.current);
  }, []);

  // A paired computer is its account's own: read once the session knows who
  // is signed in, and again whenever that changes. Done before the screens'
  // effects run, so that none of them dials the last account's computer; the
  // last account's link is closed without a word, it says nothing to this one.
  useLayoutEffect(() => {
    if (!ready) return;
    const started = ++era.current;
    const link = pcLink.current;
    pcLink.current = null;
    if (link) {
      link.onClose = () => {};
      link.close();
      pcEvents.ended(link, '');
    }
    pcWaiting.clear();
    apply({ kind: 'accountChanged' });
    void loadPaired(owner).then((paired) => {
      if (era.current === started) apply({ kind: 'loaded', paired });
    });
  }, [ready, owner, apply, pcEvents, pcWaiting]);

  const adopt = useCallback(
    (link: PcLink, paired?: PairedComputer) => {
      // Only one link is ever held: one left over would keep its socket open unseen.
      const previous = pcLink.current;
      pcLink.current = link;
      if (previous && previous !== link) previous.close();
      pcEvents.take(link);
      link.onClose = (reason) => {
        pcEvents.ended(link, reason);
        const current = pcLink.current;
        if (current === link) pcLink.current = null;
        // A link that was replaced says nothing about the live one after it.
        else if (current !== null) return;
        apply({ kind: 'ended', reason });
      };
      apply({ kind: 'connected', paired });
      // A link can end before it is adopted (a pairing reads its record back first): say so now.
      if (link.endedWith !== null) {
        link.onClose(link.endedWith);
        return;
      }
      sayPresence(link, presenceOf(AppState.currentState));
      pcEvents.linked(link);
    },
    [apply, pcEvents],
  );

  const connectPc = useCallback(async () => {
    const paired = machine.current.paired;
    if (!paired || !mayConnect(machine.current, pcLink.current !== null)) return;
    const started = era.current;
    apply({ kind: 'dialling' });
    try {
      // The link's messages reach the app from the start: the computer asks again what waits right after "initialize".
      const link = await connect(paired, token.current, (made) => pcEvents.take(made));
      if (era.current !== started) {
        // Forgotten or re-paired while dialling: this link leads nowhere wanted.
        link.close();
        return;
      }
      adopt(link);
    } catch (failure) {
      if (era.current === started) apply({ kind: 'connectFailed', message: messageOf(failure, SENTENCES.couldNotReach) });
    }
  }, [apply, adopt, pcEvents]);

  const pairPc = useCallback(
    async (code: string, onDigits: (digits: string) => void) => {
      const started = ++era.current;
      const wasPaired = machine.current.paired !== null;
      apply({ kind: 'dialling' });
      let link: PcLink;
      try {
        link = await pair(code, onDigits, token.current, { owner: ownerNow.current, wanted: () => era.current === started });
      } catch (failure) {
        if (era.current === started) apply({ kind: 'pairFailed', wasPaired });
        throw failure;
      }
      const paired = await loadPaired(ownerNow.current);
      if (era.current !== started) {
        // Forgotten or paired anew meanwhile: this link is not the one wanted.
        link.close();
        throw new Error(SENTENCES.pairingCancelled);
      }
      adopt(link, paired ?? undefined);
    },
    [apply, adopt],
  );

  const forgetPc = useCallback(async () => {
    era.current += 1;
    const link = pcLink.current;
    pcLink.current = null;
    link?.close();
    pcWaiting.clear();
    await forgetPaired(ownerNow.current);
    apply({ kind: 'forgotten' });
  }, [apply, pcWaiting]);

  // A heartbeat while the app is in front; back from the background without the link it had, dial again.
  const reconnect = useCallback(() => void connectPc(), [connectPc]);
  useLinkUpkeep(pcLink, reconnect);

  const state = useMemo<Computer>(
    () => ({ pcState: pc.state, pcConnected: pc.state === 'connected', pcName: pc.paired?.name ?? '', pcError: pc.error, pcKey: pc.paired?.computerKey ?? '' }),
    [pc],
  );
  const controls = useMemo<ComputerControls>(
    () => ({ pcLink, pcEvents, pcWaiting, connectPc, pairPc, forgetPc }),
    [pcEvents, pcWaiting, connectPc, pairPc, forgetPc],
  );

  return (
    <ComputerContext.Provider value={state}>
      <ComputerControlsContext.Provider value={controls}>{children}</ComputerControlsContext.Provider>
    </ComputerContext.Provider>
  );
}

// Installed as part of `StoreProvider`, the name a missing holder is reported by.
export function useComputer(): Computer {
  return required(useContext(ComputerContext), 'StoreProvider');
}

export function useComputerControls(): ComputerControls {
  return required(useContext(ComputerControlsContext), 'StoreProvider');
}
