/*
 * Checks the Markdown made from a chat, compared as one exact string, and the file name made from
 * its title.
 */
import type { Turn } from '../lib/chatTypes';
import { chatMarkdown, markdownFileName } from './chatMarkdown';

test('a chat reads as its title, then each message under "You" or "Mirelo"; an answer without text shows its failure, or nothing', () => {
  const turns: Turn[] = [
    { role: 'user', content: 'Name a colour' },
    { role: 'assistant', content: '## Blue\n\nThe sky.', usage: null },
    { role: 'user', content: 'And a fruit?' },
    { role: 'assistant', content: '', error: 'The connection dropped while answering. Try again.' },
    { role: 'user', content: 'Again' },
    { role: 'assistant', content: '', stop: 'stopped' },
  ];
  // The stopped answer has neither text nor error, so it adds no heading either. The answer's own
  // "## Blue" heading passes through unchanged.
  expect(chatMarkdown('Colours', turns)).toBe(
    [
      '# Colours',
      '## You',
      'Name a colour',
      '## Mirelo',
      '## Blue\n\nThe sky.',
      '## You',
      'And a fruit?',
      '## Mirelo',
      '*The connection dropped while answering. Try again.*',
      '## You',
      'Again',
    ].join('\n\n') + '\n',
  );
});

// Accents split off by NFKD are removed, and a run of other characters becomes one dash. "???"
// thus shrinks to a dash, which is trimmed away, leaving the fallback "chat".
test.each([
  ['Name a colour', 'name-a-colour.md'],
  ['  Crème brûlée: how?! ', 'creme-brulee-how.md'],
  ['日本語のチャット', '日本語のチャット.md'],
  ['???', 'chat.md'],
  ['a'.repeat(60), `${'a'.repeat(48)}.md`],
  ['../../etc/passwd', 'etc-passwd.md'],
])('%s is saved as %s', (title, name) => {
  expect(markdownFileName(title)).toBe(name);
});
