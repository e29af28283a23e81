// A chat, or one answer, as Markdown to share: what a reader of the file
// needs, with the turns under "You" and "Mirelo" headings.
import type { Turn } from '../lib/chatTypes';

/** The whole chat: its title, then each message under who wrote it. An answer that never had text shows its failure, or nothing. */
export function chatMarkdown(title: string, turns: readonly Turn[]): string {
  const parts = [`# ${title}`];
  for (const turn of turns) {
    if (turn.role === 'user') parts.push('## You', turn.content);
    else if (turn.content !== '') parts.push('## Mirelo', turn.content);
    else if (turn.error !== undefined) parts.push('## Mirelo', `*${turn.error}*`);
  }
  return `${parts.join('\n\n')}\n`;
}

const MOST = 48;

/** A file name for the chat's Markdown: the words of its title in lower case, joined by dashes. */
export function markdownFileName(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .slice(0, MOST)
    .replace(/^-+|-+$/g, '');
  return `${words || 'chat'}.md`;
}
