// The computer link's state as the app store keeps it: whether a computer is
// paired, whether a link is being made or held, and the last failure to show.
// Pure, so that every move is tested without sockets; the holder applies them.
import type { PairedComputer } from '../link/stored';

/** The computer link: none paired, paired without a link, dialling, or a link held. */
export type PcState = 'none' | 'idle' | 'connecting' | 'connected';

export type Pc = { paired: PairedComputer | null; state: PcState; error: string };

export type PcEvent =
  /** The stored paired computer was read at start. */
  | { kind: 'loaded'; paired: PairedComputer | null }
  /** A connect or a pairing began. */
  | { kind: 'dialling' }
  /** A link was adopted; a pairing brings its new record. */
  | { kind: 'connected'; paired?: PairedComputer }
  | { kind: 'connectFailed'; message: string }
  | { kind: 'pairFailed'; wasPaired: boolean }
  /** The link ended, with the reason it gave. */
  | { kind: 'ended'; reason: string }
  | { kind: 'forgotten' }
  /** Someone else signed in, or nobody: nothing of the last account's computer is held. */
  | { kind: 'accountChanged' };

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
    case 'accountChanged':
      return { paired: null, state: 'none', error: '' };
  }
}

/** Whether `connectPc` may start a dial now. */
export function mayConnect(pc: Pc, linkHeld: boolean): boolean {
  return pc.paired !== null && pc.state !== 'connecting' && !linkHeld;
}
