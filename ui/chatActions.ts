// The actions on one chat that both of its menus offer, in one order: the
// chat's own sheet on its screen, and the sheet of a chat held in a list.
import type { Turn } from '../lib/chatTypes';
import type { HandOn } from '../state/useHandOn';
import { shareChat } from './shareChat';

export type ChatAction =
  | { label: 'Continue on my computer' | 'Ask the cloud' | 'Share chat'; run: () => void }
  /** Asks what the task should do first. */
  | { label: 'Run as a task'; task: (instruction: string) => Promise<void> };

/** What can be done with the chat now: each hand-on that can work, and Share once it has a message. */
export function chatActions({ toComputer, toCloud, toTask }: HandOn, title: string, turns: readonly Turn[]): ChatAction[] {
  const actions: ChatAction[] = [];
  if (toComputer) actions.push({ label: 'Continue on my computer', run: toComputer });
  if (toCloud) actions.push({ label: 'Ask the cloud', run: toCloud });
  if (toTask) actions.push({ label: 'Run as a task', task: toTask });
  if (turns.length > 0) actions.push({ label: 'Share chat', run: () => void shareChat(title, turns) });
  return actions;
}
