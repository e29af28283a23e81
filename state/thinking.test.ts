/*
 * Feeds pieces to `thinking` with a hand-set clock, and checks the joined text and the seconds
 * summed over phases.
 */
import { thinking } from './thinking';

test('phases join into one text and their times add up, at least one second', () => {
  let clock = 0;
  const thoughts = thinking(() => clock);
  expect(thoughts.end()).toBeNull();
  expect(thoughts.piece('Let me ')).toEqual({ text: 'Let me ', began: true });
  clock = 1200;
  expect(thoughts.piece('see.')).toEqual({ text: 'Let me see.', began: false });
  clock = 2600;
  expect(thoughts.end()).toEqual({ text: 'Let me see.', seconds: 3 });
  expect(thoughts.end()).toBeNull();
  clock = 9000;
  expect(thoughts.piece('Now the tests.').began).toBe(true);
  clock = 10_000;
  // The phases took 2600 and 1000 ms, which round to 4 s together; the 6400 ms between them are
  // not counted.
  expect(thoughts.end()).toEqual({ text: 'Let me see.\n\nNow the tests.', seconds: 4 });
  const quick = thinking(() => 5);
  quick.piece('Hm');
  expect(quick.end()?.seconds).toBe(1);
});

test('line breaks that open a phase are left out, and do not count as its text', () => {
  const thoughts = thinking(() => 0);
  expect(thoughts.piece('\n\n')).toEqual({ text: '', began: true });
  expect(thoughts.piece('  First ').text).toBe('First ');
  // Only the opening of a phase is trimmed. Once it has text, a leading line break is kept.
  expect(thoughts.piece('\nsecond.').text).toBe('First \nsecond.');
  thoughts.end();
  thoughts.piece('\n\n');
  expect(thoughts.piece('Then more.').text).toBe('First \nsecond.\n\nThen more.');
});
