/*
 * Checks the three outcomes of `toolTurn`: a tool call, nothing, or an answer quoting tool
 * results. Tool lists built by `fn` and conversations built by `user` go in, and `call` unwraps
 * the single call so that tables can compare its name and parsed arguments. One test runs the
 * resulting shell command in a temporary directory, so it needs bash on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ChatMessage, Tool, ToolChoice } from './messages';
import { toolTurn } from './toolUse';

/**
 * Every property is required unless a list is given. That matters because a tool with a required
 * property that cannot be filled in is passed over, so `bash` must leave `timeout` and `workdir`
 * optional.
 */
const fn = (name: string, props: Record<string, string>, required = Object.keys(props)): Tool => ({
  name,
  parameters: { type: 'object', properties: Object.fromEntries(Object.entries(props).map(([k, type]) => [k, { type }])), required },
});

// What two real agents offer (names, properties and what they require).
const OPENCODE = [
  fn('bash', { command: 'string', timeout: 'integer', workdir: 'string' }, ['command']),
  fn('edit', { filePath: 'string', oldString: 'string', newString: 'string' }),
  fn('task', { description: 'string', prompt: 'string', subagent_type: 'string', command: 'string' }, ['description', 'prompt', 'subagent_type']),
  fn('write', { content: 'string', filePath: 'string' }),
];
/**
 * No tool here takes both a path and a content, so creating a file has to fall back to the shell
 * command.
 */
const CODEX = [
  fn('exec_command', { cmd: 'string', justification: 'string', workdir: 'string' }, ['cmd']),
  fn('write_stdin', { chars: 'string', session_id: 'number' }, ['session_id']),
  fn('view_image', { path: 'string' }),
];

const user = (content: string): ChatMessage[] => [
  { role: 'system', content: 'You are an agent.' },
  { role: 'user', content },
];
const CREATE = 'Create a file named notes.txt containing hello from the phone';

/**
 * Anything other than a call is returned as it is, so the caller's comparison fails and shows it.
 * Arguments are parsed, which keeps key order out of the comparison.
 */
function call(messages: ChatMessage[], tools: Tool[], choice: ToolChoice = 'auto') {
  const turn = toolTurn(messages, tools, choice);
  if (!turn || !('calls' in turn)) return turn;
  expect(turn.calls).toHaveLength(1);
  // A sentence on what it is about to do comes with the call.
  expect(turn.content).toMatch(/^Let me (create .+|list the files)\.$/);
  const [{ id, name, arguments: args }] = turn.calls;
  // The id is random, so only its shape is checked and it is left out of the result.
  expect(id).toMatch(/^call_[\w-]{16}$/);
  return { name, args: JSON.parse(args) };
}

// With the first list, listing picks `bash` although `task` also has a `command`: `task` requires
// `prompt` and `subagent_type`, which are not filled in.
test.each([
  { offered: OPENCODE, prompt: CREATE, expected: { name: 'write', args: { filePath: 'notes.txt', content: 'hello from the phone' } } },
  { offered: OPENCODE, prompt: 'please CREATE A FILE CALLED "a b.md" WITH `Some Text`', expected: { name: 'write', args: { filePath: 'a b.md', content: 'Some Text' } } },
  { offered: CODEX, prompt: CREATE, expected: { name: 'exec_command', args: { cmd: "printf '%s' 'hello from the phone' > 'notes.txt'" } } },
  { offered: OPENCODE, prompt: 'list the files', expected: { name: 'bash', args: { command: 'ls' } } },
  { offered: CODEX, prompt: 'Please list all files here', expected: { name: 'exec_command', args: { cmd: 'ls' } } },
  { offered: [fn('list_directory', { path: 'string' })], prompt: 'list the files', expected: { name: 'list_directory', args: { path: '.' } } },
  // An older shell tool takes the command as a list of words, and wants to be told why.
  { offered: [fn('shell', { command: 'array', description: 'string' })], prompt: 'list the files', expected: { name: 'shell', args: { command: ['bash', '-lc', 'ls'], description: 'List the files' } } },
])('$prompt with $expected.name', ({ offered, prompt, expected }) => {
  expect(call(user(prompt), offered)).toEqual(expected);
});

// The rows stop at different points: `edit` has a path but no content property, for example, while
// "none" returns before the tools are looked at.
test.each([
  { why: 'another prompt', messages: user('What is a file?'), tools: OPENCODE },
  { why: 'no tools', messages: user(CREATE), tools: [] },
  { why: 'tools it cannot fill in', messages: user(CREATE), tools: [OPENCODE[1], OPENCODE[2]] },
  { why: 'tool_choice "none"', messages: user(CREATE), tools: OPENCODE, choice: 'none' as const },
  { why: 'tool_choice naming another tool', messages: user(CREATE), tools: OPENCODE, choice: { name: 'edit' } },
  { why: 'the last message is the assistant’s', messages: [...user(CREATE), { role: 'assistant' as const, content: 'ok' }], tools: OPENCODE },
])('no tool call with $why', ({ messages, tools, choice }) => {
  expect(toolTurn(messages, tools, choice ?? 'auto')).toBeUndefined();
});

test('the shell command writes exactly the text, whatever quotes it holds', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-tooluse-'));
  try {
    // Holds a single quote, double quotes, a variable, backticks, and a backslash followed by `n`
    // as two characters. Each would come out changed if the shell or `printf` interpreted it.
    const text = `it's "quoted" $HOME \`date\` \\n`;
    const turn = call(user(`create a file named -odd.txt containing ${text}`), CODEX) as { args: { cmd: string } };
    // Bash gets the command as one argument, with no outer shell to touch its quoting. The command
    // writes to `./-odd.txt`, which `cwd` places in the temporary directory.
    execFileSync('bash', ['-c', turn.args.cmd], { cwd: dir });
    expect(readFileSync(join(dir, '-odd.txt'), 'utf8')).toBe(text);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('after the results come back, the answer quotes each of them', () => {
  const messages: ChatMessage[] = [
    ...user(CREATE),
    { role: 'assistant', content: '', toolCalls: [{ id: 'c1', name: 'write', arguments: '{}' }, { id: 'c2', name: 'bash', arguments: '{}' }] },
    { role: 'tool', toolCallId: 'c1', content: 'Wrote file successfully.' },
    { role: 'tool', toolCallId: 'c2', content: 'notes.txt\nother.txt' },
  ];
  // Names are found by matching ids, so `c2` becomes **bash**, and each line of its two-line
  // result gets its own `> `.
  expect(toolTurn(messages, OPENCODE, 'auto')).toEqual({
    content: '## Done\n\n**write** answered:\n\n> Wrote file successfully.\n\n**bash** answered:\n\n> notes.txt\n> other.txt\n',
  });
});
