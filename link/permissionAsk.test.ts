/*
 * Checks how a permission request's untyped params become what the dialog shows, and which option
 * id stands for a refusal. Two tables feed raw input to permissionAsk and commandOf, and the last
 * test passes permissionAsk's result on to rejectionOf, so its ids have been through the same
 * option filtering as real ones.
 */
import { commandOf, permissionAsk, PLAIN_OPTIONS, rejectionOf } from './permissionAsk';

const said = (text: string) => ({ type: 'content', content: { type: 'text', text } });
const plain = { changes: [], options: PLAIN_OPTIONS };

// In the file change row, five options shrink to two: the second "once" repeats an id, "maybe" is
// no known kind, and the last has no name. The diff whose path is 3 is dropped too, while a
// missing oldText becomes null, marking a new file.
test.each([
  ['no toolCall', {}, { title: 'Allow this action?', message: '', ...plain }],
  ['params that are not an object', 'nope', { title: 'Allow this action?', message: '', ...plain }],
  ['a title and its texts, all of them', { toolCall: { title: 'Save', content: [said('Write x'), said(' '), said('Then y')] } }, { title: 'Save', message: 'Write x\n\nThen y', ...plain }],
  ['an empty title, and a text without its type', { toolCall: { title: '', content: [{ content: { text: 'later' } }] } }, { title: 'Allow this action?', message: '', ...plain }],
  [
    "a file change, the tool's kind, and the agent's options in its order",
    {
      toolCall: { title: 'Edit a.md', kind: 'edit', content: [{ type: 'diff', path: '/w/a.md', oldText: 'a\n', newText: 'b\n' }, { type: 'diff', path: '/w/new.md', newText: 'n\n' }, { type: 'diff', path: 3 }] },
      options: [
        { optionId: 'once', name: 'Allow once', kind: 'allow_once' },
        { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
        { optionId: 'once', name: 'Twice', kind: 'allow_once' },
        { optionId: 'odd', name: 'Odd', kind: 'maybe' },
        { optionId: 'nameless', kind: 'allow_once' },
      ],
    },
    {
      title: 'Edit a.md',
      kind: 'edit',
      message: '',
      changes: [
        { path: '/w/a.md', oldText: 'a\n', newText: 'b\n' },
        { path: '/w/new.md', oldText: null, newText: 'n\n' },
      ],
      options: [
        { id: 'once', name: 'Allow once', kind: 'allow_once' },
        { id: 'reject', name: 'Reject', kind: 'reject_once' },
      ],
    },
  ],
  ['a command to run', { toolCall: { title: 'npm test', kind: 'execute', rawInput: { command: 'npm test' } }, options: [] }, { title: 'npm test', kind: 'execute', message: '', command: 'npm test', ...plain }],
])('the dialog for %s', (_, params, shown) => {
  // toEqual ignores keys set to undefined, so this cannot tell an absent kind or command from an
  // undefined one.
  expect(permissionAsk(params)).toEqual(shown);
});

// Only three words, shell, flag and script, unwrap to the script; ['sh', '-c'] has two and is
// joined as it stands.
test.each([
  [{ command: 'ls -la' }, 'ls -la'],
  [{ cmd: 'ls' }, 'ls'],
  [{ command: ['/bin/bash', '-lc', "printf '%s' hi > notes.txt"] }, "printf '%s' hi > notes.txt"],
  [{ command: ['git', 'commit', '-m', "it's done"] }, "git commit -m 'it'\\''s done'"],
  [{ command: ['sh', '-c'] }, "sh -c"],
  [{ command: [1, 2] }, undefined],
  [{ command: '  ' }, undefined],
  ['npm test', undefined],
])('the command of %j reads %j', (rawInput, command) => {
  expect(commandOf(rawInput)).toBe(command);
});

test("the refusal is the agent's first reject option, once before always; without one, none", () => {
  // The position in each id shows which option won: reject_once-2 is third, yet beats
  // reject_always-1.
  const ask = (kinds: string[]) => permissionAsk({ options: kinds.map((kind, i) => ({ optionId: `${kind}-${i}`, name: kind, kind })) });
  expect(rejectionOf(ask(['allow_once', 'reject_always', 'reject_once']))).toBe('reject_once-2');
  expect(rejectionOf(ask(['allow_once', 'reject_always']))).toBe('reject_always-1');
  expect(rejectionOf(ask(['allow_once', 'allow_always']))).toBeNull();
  // With no options given, the id comes from PLAIN_OPTIONS, hence the hyphen.
  expect(rejectionOf(permissionAsk({}))).toBe('reject-once');
});
