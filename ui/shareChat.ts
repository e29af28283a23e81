import type { Turn } from '../lib/chatTypes';
import { chatMarkdown, markdownFileName } from '../state/chatMarkdown';
import { shareMarkdown } from './share';

/** Shares a whole chat as Markdown, named after its title. */
export function shareChat(title: string, turns: readonly Turn[]): Promise<void> {
  return shareMarkdown({ text: chatMarkdown(title, turns), title, file: markdownFileName(title) });
}
