import type { PairedComputer } from '../link/stored';
import { mayConnect, pcAfter, startPc, type Pc, type PcEvent, type PcState } from './pcState';

const studio: PairedComputer = { name: 'Studio', computerKey: 'k1', urls: [] };
const lab: PairedComputer = { name: 'Lab', computerKey: 'k2', urls: [] };

// Every state as the store can hold it, each with an earlier error so that clearing shows.
const from: Record<PcState, Pc> = {
  none: { paired: null, state: 'none', error: 'earlier' },
  idle: { paired: studio, state: 'idle', error: 'earlier' },
  connecting: { paired: studio, state: 'connecting', error: 'earlier' },
  connected: { paired: studio, state: 'connected', error: 'earlier' },
};
const states = Object.keys(from) as PcState[];

type Row = {
  event: PcEvent;
  /** The state reached from none, idle, connecting and connected, in that order. */
  to: [PcState, PcState, PcState, PcState];
  error: string;
  /** The paired computer afterwards: a record, null, or the one held before. */
  paired: PairedComputer | null | 'kept';
};

describe('pcAfter, every event from every state', () => {
  const rows: Row[] = [
    { event: { kind: 'loaded', paired: studio }, to: ['idle', 'idle', 'idle', 'idle'], error: '', paired: studio },
    { event: { kind: 'loaded', paired: null }, to: ['none', 'none', 'none', 'none'], error: '', paired: null },
    { event: { kind: 'dialling' }, to: ['connecting', 'connecting', 'connecting', 'connecting'], error: '', paired: 'kept' },
    { event: { kind: 'connected' }, to: ['connected', 'connected', 'connected', 'connected'], error: '', paired: 'kept' },
    { event: { kind: 'connected', paired: lab }, to: ['connected', 'connected', 'connected', 'connected'], error: '', paired: lab },
    { event: { kind: 'connectFailed', message: 'why' }, to: ['idle', 'idle', 'idle', 'idle'], error: 'why', paired: 'kept' },
    { event: { kind: 'pairFailed', wasPaired: true }, to: ['idle', 'idle', 'idle', 'idle'], error: '', paired: 'kept' },
    // A first pairing that failed holds no computer, even when it stored one at "initialize".
    { event: { kind: 'pairFailed', wasPaired: false }, to: ['none', 'none', 'none', 'none'], error: '', paired: 'kept' },
    // Forgotten, a closed link still reports its end; "none" stays.
    { event: { kind: 'ended', reason: 'gone' }, to: ['none', 'idle', 'idle', 'idle'], error: 'gone', paired: 'kept' },
    { event: { kind: 'forgotten' }, to: ['none', 'none', 'none', 'none'], error: '', paired: null },
    { event: { kind: 'accountChanged' }, to: ['none', 'none', 'none', 'none'], error: '', paired: null },
  ];

  test.each(rows)('$event.kind $event', ({ event, to, error, paired }) => {
    const after = states.map((state) => pcAfter(from[state], event));
    expect(after.map((pc) => pc.state)).toEqual(to);
    for (const [i, pc] of after.entries()) {
      expect(pc.error).toBe(error);
      expect(pc.paired).toBe(paired === 'kept' ? from[states[i]].paired : paired);
    }
  });

  test('a move makes a new state and leaves the one before untouched', () => {
    const before = { ...from.connected };
    expect(pcAfter(from.connected, { kind: 'ended', reason: 'gone' })).not.toBe(from.connected);
    expect(from.connected).toEqual(before);
  });
});

test.each([
  { pc: startPc, held: false, may: false }, // nothing paired
  { pc: from.idle, held: false, may: true },
  { pc: from.idle, held: true, may: false }, // a link is held already
  { pc: from.connecting, held: false, may: false }, // one dial at a time
])('mayConnect in "$pc.state" with a link held: $held is $may', ({ pc, held, may }) => {
  expect(mayConnect(pc, held)).toBe(may);
});
