// What a notification says of a question, and what its buttons answer.
import type { PermissionAsk } from '../link/permissionAsk';
import { alertOf, choiceOf, dataOf, requestAlert, summaryOf } from './requestAlert';

/**
 * A request with nothing to tell: without changes, command or message, `summaryOf` falls through
 * to its last line. Each row below overrides just what it is about.
 */
const ask = (over: Partial<PermissionAsk>): PermissionAsk => ({ title: 'T', message: '', changes: [], options: [], ...over });

// The rows follow the order in which `summaryOf` decides: changes, then command, then message.
// With several files the first alone is compared and the others are counted. "lines" is said once,
// so x, y replaced by z gives "1 line added, 2 removed". The cut keeps 79 characters and the
// ellipsis, 80 in all.
test.each([
  ['a change of a file', ask({ kind: 'edit', changes: [{ path: 'src/notes.txt', oldText: 'a\n', newText: 'a\nb\nc\nd\n' }] }), 'Edit notes.txt · 3 lines added'],
  ['lines added and removed', ask({ kind: 'edit', changes: [{ path: 'a.ts', oldText: 'x\ny\n', newText: 'z\n' }] }), 'Edit a.ts · 1 line added, 2 removed'],
  ['lines removed only', ask({ kind: 'edit', changes: [{ path: 'a.ts', oldText: 'x\ny\n', newText: 'x\n' }] }), 'Edit a.ts · 1 line removed'],
  ['a new file', ask({ kind: 'edit', changes: [{ path: 'C:\\work\\todo.md', oldText: null, newText: 'one\ntwo\n' }] }), 'Create todo.md · 2 lines'],
  ['several files', ask({ changes: [{ path: 'a', oldText: 'x', newText: 'y' }, { path: 'b', oldText: null, newText: 'z' }] }), 'Change a · 1 line added, 1 removed · 1 more file'],
  ['a command', ask({ kind: 'execute', command: 'npm test' }), 'Run npm test'],
  ['the agent’s words, first line', ask({ message: 'Write notes/mirelo.md\nwith a summary' }), 'Write notes/mirelo.md'],
  ['a long line, cut', ask({ message: 'x'.repeat(200) }), `${'x'.repeat(79)}…`],
  ['nothing to say', ask({}), 'Tap to see what it asks.'],
])('%s', (_, request, summary) => {
  expect(summaryOf(request)).toBe(summary);
});

/**
 * `via` can be null because `requestAlert` reads the key, session and params and never needs a
 * link.
 */
const waiting = (options: unknown) => ({
  key: 'k1',
  sessionId: 'S1',
  params: { sessionId: 'S1', toolCall: { title: 'Edit notes.txt' }, options },
  since: 0,
  via: null,
});

// "Always allow" stands first in the options, so picking by position instead of by kind would fail
// here.
test('the buttons answer with the agent’s allow-once and reject options, never a lasting one', () => {
  const alert = requestAlert(
    waiting([
      { optionId: 'always', name: 'Always allow', kind: 'allow_always' },
      { optionId: 'once', name: 'Allow once', kind: 'allow_once' },
      { optionId: 'no', name: 'Reject', kind: 'reject_once' },
    ]),
    'PCKEY',
  );
  expect(alert).toMatchObject({ key: 'k1', computer: 'PCKEY', sessionId: 'S1', title: 'Edit notes.txt', allow: 'once', reject: 'no' });
  expect([choiceOf(alert, 'allow'), choiceOf(alert, 'reject')]).toEqual(['once', 'no']);
  // Only "Always allow" on offer: no Allow from the shade, and a reject that cancels.
  const lasting = requestAlert(waiting([{ optionId: 'always', name: 'Always allow', kind: 'allow_always' }]), 'PCKEY');
  // The two empty results differ: undefined means the notification offers no such action, while
  // null is an answer, sent as cancelled.
  expect([choiceOf(lasting, 'allow'), choiceOf(lasting, 'reject')]).toEqual([undefined, null]);
  // What a notification keeps reads back as the same alert; anything else is none.
  expect(alertOf(dataOf(alert))).toEqual(alert);
  // A notification's data holds texts alone, so this checks that the null options of `lasting`
  // come back as null.
  expect(alertOf(dataOf(lasting))).toEqual(lasting);
  // Data of another kind is turned away first; below, the kind is right but a key that is not text
  // still gives none.
  expect(alertOf({ kind: 'waiting', computer: 'PCKEY' })).toBeNull();
  expect(alertOf({ ...dataOf(alert), key: 7 })).toBeNull();
});
