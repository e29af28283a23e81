/*
 * Checks the two texts of a chat list row: the preview picked from the turns and flattened to one
 * line, and the saved time, shown as a time of day or a date.
 */
import type { Turn } from '../lib/chatTypes';
import { chatPreview, chatTime } from './chatRowText';

const user = (content: string): Turn => ({ role: 'user', content });
const answer = (content: string, error?: string): Turn => ({ role: 'assistant', content, usage: null, error });

describe('chatPreview', () => {
  // In the last row the text starts with 1000 white space characters. Reading 180 and then 720 of
  // them yields a single space, so the window grows to 2880 and covers the whole text; the space,
  // 17 words with their spaces and a last "word" make 1 + 85 + 4 = 90.
  test.each<[string, Turn[], string]>([
    ['no turns', [], ''],
    ['the latest answer with text', [user('q1'), answer('first'), user('q2'), answer('second')], 'second'],
    ['a failed empty answer gives way to the answer before it', [user('q1'), answer('kept'), user('q2'), answer('', 'Failed.')], 'kept'],
    ['no answer with text: the last turn, whatever its role', [user('only question'), answer('', 'Failed.'), user('again')], 'again'],
    ['the last turn even when it is an empty answer', [user('q'), answer('')], ''],
    ['runs of white space and line breaks become one space, ends kept', [answer('  # Title\n\n- one\t two ')], ' # Title - one two '],
    ['a long run of white space before the words', [answer(`${' \n'.repeat(500)}${'word '.repeat(40)}`)], ` ${'word '.repeat(17)}word`],
  ])('%s', (_name, turns, preview) => {
    expect(chatPreview(turns)).toBe(preview);
  });

  test('keeps the first 90 code units, after flattening', () => {
    // The first 180 code units already flatten to 130, so one read is enough, and the cut at 90
    // falls after 18 groups of five.
    const long = 'word \n '.repeat(40);
    const preview = chatPreview([answer(long)]);
    expect(preview).toHaveLength(90);
    expect(preview).toBe('word '.repeat(18));
  });
});

describe('chatTime', () => {
  // Months count from 0, so 11 is December. These dates are built in local time, as the day
  // comparison reads them, so the results don't depend on the machine's time zone.
  const now = new Date(2026, 11, 23, 18, 30);
  test.each<[string, Date, string, string]>([
    ['today, 24-hour locale', new Date(2026, 11, 23, 9, 5), 'en-GB', '09:05'],
    ['today, 12-hour locale', new Date(2026, 11, 23, 21, 5), 'en-US', '09:05 PM'],
    ['just after midnight today', new Date(2026, 11, 23, 0, 1), 'en-GB', '00:01'],
    ['yesterday late in the evening', new Date(2026, 11, 22, 23, 59), 'en-GB', '22 Dec'],
    ['a year ago to the day, without the year', new Date(2025, 11, 23, 18, 30), 'en-GB', '23 Dec'],
    ['the locale orders day and month', new Date(2026, 2, 4, 12, 0), 'en-US', 'Mar 4'],
  ])('%s', (_name, at, locale, shown) => {
    // Some ICU versions put a narrow no-break space before AM/PM.
    expect(chatTime(at.getTime(), now, locale).replace(/\u202f/g, ' ')).toBe(shown);
  });
});
