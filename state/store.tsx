// What the screens share besides the account and the chats: the cloud models
// and the chosen one, where new chats run, and the computer: whether one is
// paired, the state of the link to it, its last failure and the link itself.
// Models and the paired computer load at start; the link is made only when a
// screen asks (`connectPc`, `pairPc`).
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { listModels, type ModelInfo } from '../cloud/api';
import { messageOf } from '../lib/messages';
import { connect, pair } from '../link/dialing';
import { SENTENCES } from '../link/sentences';
import type { PcLink } from '../link/pclink';
import { forgetPaired, loadPaired, type PairedComputer } from '../link/stored';
import type { Place } from './history';
import { useSession } from './session';

export type { Place } from './history';

/** The computer link: none paired, paired without a link, dialling, or a link held. */
export type PcState = 'none' | 'idle' | 'connecting' | 'connected';

/** A handle on the current link, read at the moment of use. */
export type LinkHandle = { readonly current: PcLink | null };

export type Store = {
  models: ModelInfo[];
  modelsError: string | null;
  loadingModels: boolean;
  reloadModels(): void;
  /** The chosen model when it is listed, else the first model, else "". */
  modelId: string;
  setModelId(id: string): void;
  place: Place;
  setPlace(place: Place): void;
  pcState: PcState;
  pcConnected: boolean;
  pcName: string;
  pcError: string;
  pcLink: LinkHandle;
  connectPc(): Promise<void>;
  pairPc(code: string, onDigits: (digits: string) => void): Promise<void>;
  forgetPc(): Promise<void>;
};

/** The model in use: the chosen one while the list has it, else the list's first. */
export function modelIdOf(models: readonly ModelInfo[], chosen: string): string {
  if (models.some((model) => model.id === chosen)) return chosen;
  return models[0]?.id ?? '';
}

export type Pc = { paired: PairedComputer | null; state: PcState; error: string };

export type PcEvent =
  | { kind: 'loaded'; paired: PairedComputer | null }
  | { kind: 'dialling' }
  | { kind: 'connected'; paired?: PairedComputer }
  | { kind: 'connectFailed'; message: string }
  | { kind: 'pairFailed'; wasPaired: boolean }
  | { kind: 'ended'; reason: string }
  | { kind: 'forgotten' };

export const startPc: Pc = { paired: null, state: 'none', error: '' };

export function pcAfter(pc: Pc, event: PcEvent): Pc {
  switch (event.kind) {
    case 'loaded':
      return { paired: event.paired, state: event.paired ? 'idle' : 'none', error: '' };
    case 'dialling':
      return { ...pc, state: 'connecting', error: '' };
    case 'connected':
      return { paired: event.paired ?? pc.paired, state: 'connected', error: '' };
    case 'connectFailed':
      return { ...pc, state: 'idle', error: event.message };
    case 'pairFailed':
      // A pairing that failed only at "initialize" has stored its record, but
      // the store holds none until the next start finds it.
      return { ...pc, state: event.wasPaired ? 'idle' : 'none', error: '' };
    case 'ended':
      return { ...pc, state: pc.state === 'none' ? 'none' : 'idle', error: event.reason };
    case 'forgotten':
      return { paired: null, state: 'none', error: '' };
  }
}

/** Whether `connectPc` may start a dial now. */
export function mayConnect(pc: Pc, linkHeld: boolean): boolean {
  return pc.paired !== null && pc.state !== 'connecting' && !linkHeld;
}

const StoreContext = createContext<Store | null>(null);
StoreContext.displayName = 'StoreContext';

export function StoreProvider({ children }: { children: ReactNode }) {
  const { account } = useSession();
  // The token as of the moment a dial starts, not of the render that made the callback.
  const token = useRef<string | null>(null);
  useLayoutEffect(() => {
    token.current = account?.token ?? null;
  }, [account]);

  const [models, setModels] = useState<ModelInfo[]>([]);
  const [modelsError, setModelsError] = useState<string | null>(null);
  const [loadingModels, setLoadingModels] = useState(true);
  const [chosen, setModelId] = useState('');
  const [place, setPlace] = useState<Place>('cloud');

  // The machine lives in a ref so that calls in one tick each see the one
  // before (two taps on "Reconnect" start one dial); the state only renders.
  const machine = useRef<Pc>(startPc);
  const [pc, setPc] = useState<Pc>(startPc);
  const pcLink = useRef<PcLink | null>(null);
  // Bumped by pairing and forgetting: a dial or a start-up read that began
  // before belongs to a computer that is no longer the one in question.
  const era = useRef(0);

  const apply = useCallback((event: PcEvent) => {
    machine.current = pcAfter(machine.current, event);
    setPc(machine.current);
  }, []);

  const modelLoads = useRef(0);
  const loadModels = useCallback(() => {
    const load = ++modelLoads.current;
    // Only the latest load decides; an older one finishing late changes nothing.
    const latest = () => load === modelLoads.current;
    listModels()
      .then(
        (list) => {
          if (latest()) setModels(list);
        },
        (failure: unknown) => {
          if (latest()) setModelsError(messageOf(failure, SENTENCES.modelsFailed));
        },
      )
      .finally(() => {
        if (latest()) setLoadingModels(false);
      });
  }, []);

  const reloadModels = useCallback(() => {
    setLoadingModels(true);
    setModelsError(null);
    loadModels();
  }, [loadModels]);

  // At start: the list is already marked as loading, and nothing is paired until the record is read.
  useEffect(() => {
    loadModels();
    const started = era.current;
    void loadPaired().then((paired) => {
      if (era.current === started) apply({ kind: 'loaded', paired });
    });
  }, [loadModels, apply]);

  const adopt = useCallback(
    (link: PcLink, paired?: PairedComputer) => {
      // Only one link is ever held: one left over would keep its socket open unseen.
      const previous = pcLink.current;
      pcLink.current = link;
      if (previous && previous !== link) previous.close();
      link.onClose = (reason) => {
        const current = pcLink.current;
        if (current === link) pcLink.current = null;
        // A link that was replaced says nothing about the live one after it.
        else if (current !== null) return;
        apply({ kind: 'ended', reason });
      };
      apply({ kind: 'connected', paired });
      // A link can end before it is adopted (a pairing reads its record back first): say so now.
      if (link.endedWith !== null) link.onClose(link.endedWith);
    },
    [apply],
  );

  const connectPc = useCallback(async () => {
    const paired = machine.current.paired;
    if (!paired || !mayConnect(machine.current, pcLink.current !== null)) return;
    const started = era.current;
    apply({ kind: 'dialling' });
    try {
      const link = await connect(paired, token.current);
      if (era.current !== started) {
        // Forgotten or re-paired while dialling: this link leads nowhere wanted.
        link.close();
        return;
      }
      adopt(link);
    } catch (failure) {
      if (era.current === started) apply({ kind: 'connectFailed', message: messageOf(failure, SENTENCES.couldNotReach) });
    }
  }, [apply, adopt]);

  const pairPc = useCallback(
    async (code: string, onDigits: (digits: string) => void) => {
      const started = ++era.current;
      const wasPaired = machine.current.paired !== null;
      apply({ kind: 'dialling' });
      let link: PcLink;
      try {
        link = await pair(code, onDigits, token.current, () => era.current === started);
      } catch (failure) {
        if (era.current === started) apply({ kind: 'pairFailed', wasPaired });
        throw failure;
      }
      const paired = await loadPaired();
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
    await forgetPaired();
    apply({ kind: 'forgotten' });
  }, [apply]);

  const modelId = modelIdOf(models, chosen);
  const value = useMemo<Store>(
    () => ({
      models,
      modelsError,
      loadingModels,
      reloadModels,
      modelId,
      setModelId,
      place,
      setPlace,
      pcState: pc.state,
      pcConnected: pc.state === 'connected',
      pcName: pc.paired?.name ?? '',
      pcError: pc.error,
      pcLink,
      connectPc,
      pairPc,
      forgetPc,
    }),
    [models, modelsError, loadingModels, reloadModels, modelId, place, pc, connectPc, pairPc, forgetPc],
  );

  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}

export function useStore(): Store {
  const store = useContext(StoreContext);
  // Indonesian on purpose: the product fixes this text ("… is not installed"); do not translate it.
  if (!store) throw new Error('StoreProvider belum dipasang');
  return store;
}
