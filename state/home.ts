// What the home screen shows, worked out from the store and the history.
import type { ChatSummary, Place } from '../lib/chatTypes';
import type { IconName } from '../lib/iconNames';
import type { Mood } from '../lib/moods';
import { placeOf } from './historyRecords';
import type { PcState } from './store';

const RECENT = 3;

/** Asleep: on the computer while no link is up. The cloud never sleeps. */
export function isAsleep(place: Place, pcState: PcState): boolean {
  return place === 'pc' && pcState !== 'connected';
}

/** The first three chats of the place, in the order given (pinned first, then newest). */
export function recentChats(chats: readonly ChatSummary[], place: Place): ChatSummary[] {
  const recent: ChatSummary[] = [];
  for (const chat of chats) {
    if (recent.length === RECENT) break;
    if (placeOf(chat) === place) recent.push(chat);
  }
  return recent;
}

/** Whether the screen should start a dial now: an idle computer with no failure to show. */
export function shouldWake(place: Place, pcState: PcState, pcError: string): boolean {
  return place === 'pc' && pcState === 'idle' && pcError === '';
}

/** The text Send opens a chat with, or null when there is nothing to send or no one to send it to. */
export function sendable(prompt: string, asleep: boolean): string | null {
  const text = prompt.trim();
  return text === '' || asleep ? null : text;
}

export type Hero = { headline: string; line: string; mood: Mood };

export function hero(place: Place, asleep: boolean, pcName: string): Hero {
  if (asleep) return { headline: 'Agent asleep.', line: 'Connect your computer to wake it up.', mood: 'sleep' };
  const line = place === 'pc' ? `Working with ${pcName}.` : 'Chat and run tasks on Mirelo Cloud.';
  return { headline: 'Agent ready.', line, mood: 'idle' };
}

export type Fact = { icon: IconName; label: string };

export const facts: Record<Place, readonly Fact[]> = {
  cloud: [
    { icon: 'cloud', label: 'Runs in cloud' },
    { icon: 'cpu', label: 'Pick your model' },
    { icon: 'clock', label: 'Long tasks' },
  ],
  pc: [
    { icon: 'monitor', label: 'Runs on your PC' },
    { icon: 'folder', label: 'Uses real files' },
    { icon: 'shield', label: 'Asks first' },
  ],
};

export type Starter = { icon: IconName; title: string; hint: string; text: string };

// Each text ends in ": " so the user goes on typing after it.
export const starters: readonly Starter[] = [
  { icon: 'search', title: 'Research', hint: 'Find and summarize', text: 'Research this and summarize the key points: ' },
  { icon: 'code', title: 'Build', hint: 'Create or fix code', text: 'Help me build or fix this: ' },
  { icon: 'bar-chart-2', title: 'Analyze', hint: 'Turn data into insight', text: 'Analyze this and tell me what matters: ' },
];

/** The computer card's title by state; null in the state that shows the composer instead. */
export function pcCardTitle(pcState: PcState, pcName: string): string | null {
  switch (pcState) {
    case 'none':
      return 'Your PC is not connected';
    case 'idle':
      return `${pcName} is not reachable`;
    case 'connecting':
      return `Connecting to ${pcName}\u2026`;
    case 'connected':
      return null;
  }
}
