/*
 * Checks how the agent's updates are folded into the steps kept with an answer, and how those
 * steps are read back from storage, searched for the running tool and summed up in one line. Most
 * tests build their steps by replaying plain update records from an empty start, so the order of
 * the records matters. Each application returns the next steps, which lets a test hold on to an
 * intermediate state and branch from it.
 */
import type { AgentSteps } from '../lib/chatTypes';
import { applyUpdate, NO_STEPS, OUTPUT_MAX, runningTool, stepsFrom, stepsSummary } from './agentSteps';

/**
 * The arrow passes just two arguments on purpose: handing applyUpdate straight to reduce would
 * give it the array index as `at`, and every tool would gain a position.
 */
const run = (...updates: Record<string, unknown>[]): AgentSteps => updates.reduce<AgentSteps>((steps, update) => applyUpdate(steps, update), NO_STEPS);

// Live updates are read leniently: the unknown status "exploded" becomes "pending" and a missing
// title becomes "Working". A repeated tool_call rebuilds the step instead of merging it, yet keeps
// its index, so "a" stays ahead of "b".
test.each([
  ['a call and its updates, fields kept where an update leaves them out', [
    { sessionUpdate: 'tool_call', toolCallId: 'a', title: 'Read', kind: 'read', status: 'in_progress' },
    { sessionUpdate: 'tool_call_update', toolCallId: 'a', status: 'completed' },
    { sessionUpdate: 'tool_call_update', toolCallId: 'a', title: 'Read a.ts' },
  ], { tools: [{ id: 'a', title: 'Read a.ts', kind: 'read', status: 'completed' }], plan: [] }],
  ['an update of a call never announced, and an unknown status', [
    { sessionUpdate: 'tool_call_update', toolCallId: 'x', status: 'completed' },
    { sessionUpdate: 'tool_call', toolCallId: 'b', status: 'exploded' },
  ], { tools: [{ id: 'b', title: 'Working', status: 'pending' }], plan: [] }],
  ['a call announced again replaces the first in its place', [
    { sessionUpdate: 'tool_call', toolCallId: 'a', title: 'One' },
    { sessionUpdate: 'tool_call', toolCallId: 'b', title: 'Two' },
    { sessionUpdate: 'tool_call', toolCallId: 'a', title: 'One again', status: 'failed' },
  ], { tools: [{ id: 'a', title: 'One again', status: 'failed' }, { id: 'b', title: 'Two', status: 'pending' }], plan: [] }],
  ['each plan replaces the last; entries without content are left out', [
    { sessionUpdate: 'plan', entries: [{ content: 'A', status: 'pending' }] },
    { sessionUpdate: 'plan', entries: [{ content: 'A', status: 'completed' }, { content: '' }, 'B', { content: 'C' }] },
  ], { tools: [], plan: [{ content: 'A', status: 'completed' }, { content: 'C', status: 'pending' }] }],
])('%s', (_, updates, steps) => {
  expect(run(...updates)).toEqual(steps);
});

describe("a tool's output", () => {
  const diff = { type: 'diff', path: '/w/a.ts', oldText: 'a\n', newText: 'b\n' };
  const said = (text: string) => ({ type: 'content', content: { type: 'text', text } });

  // An empty list of usable entries ends as undefined, not [], so a step without anything to show
  // has no output.
  test.each([
    ['text and a file change, in order; other kinds left out', [said('ok'), { type: 'terminal', terminalId: 't1' }, diff, said('')], [
      { type: 'text', text: 'ok' },
      { type: 'diff', path: '/w/a.ts', oldText: 'a\n', newText: 'b\n' },
    ]],
    ['a new file has no old text', [{ ...diff, oldText: null }], [{ type: 'diff', path: '/w/a.ts', oldText: null, newText: 'b\n' }]],
    ['malformed entries are left out', [{ type: 'diff', path: 3, newText: 'x' }, { type: 'content', content: { type: 'image' } }, 'text'], undefined],
  ])('%s', (_, content, output) => {
    // The content comes with the update, not the call, so this goes through the merging branch.
    const steps = run({ sessionUpdate: 'tool_call', toolCallId: 'a', title: 'Edit' }, { sessionUpdate: 'tool_call_update', toolCallId: 'a', content });
    expect(steps.tools[0].output).toEqual(output);
  });

  test("a command's printed output comes from its raw output when it sends no content; new content replaces the old", () => {
    // The second update has neither content nor rawOutput, so the first output must survive it.
    const steps = run(
      { sessionUpdate: 'tool_call', toolCallId: 'a', title: 'npm test', kind: 'execute', content: [said('first')] },
      { sessionUpdate: 'tool_call_update', toolCallId: 'a', status: 'in_progress' },
    );
    expect(steps.tools[0].output).toEqual([{ type: 'text', text: 'first' }]);
    // The mere presence of rawOutput has the output worked out anew; with no content array, the
    // printed text is taken from stdout and typed "terminal".
    const ran = applyUpdate(steps, { sessionUpdate: 'tool_call_update', toolCallId: 'a', status: 'completed', rawOutput: { stdout: '2 passed', exit_code: 0 } });
    expect(ran.tools[0].output).toEqual([{ type: 'terminal', text: '2 passed' }]);
  });

  test('a very long output is kept cut, and so is read back from storage', () => {
    // Ten characters over the limit: 20,010 are cut to 20,000, then the two-character mark is
    // added.
    const long = 'x'.repeat(OUTPUT_MAX + 10);
    const steps = run({ sessionUpdate: 'tool_call', toolCallId: 'a', content: [said(long)] });
    const [output] = steps.tools[0].output ?? [];
    expect(output).toEqual({ type: 'text', text: `${'x'.repeat(OUTPUT_MAX)}\n…` });
    // The stored text is 20,002 characters, already over the limit, so reading back must not cut
    // it again or a second mark would appear.
    expect(stepsFrom(JSON.parse(JSON.stringify(steps)))).toEqual(steps);
  });
});

// The position 12 is set by the first call; 40 is ignored because the id is known, and 50 because
// updates copy the earlier position.
test('a tool keeps where in the answer it started, also when it is announced again', () => {
  let steps = applyUpdate(NO_STEPS, { sessionUpdate: 'tool_call', toolCallId: 'a' }, 12);
  steps = applyUpdate(steps, { sessionUpdate: 'tool_call', toolCallId: 'a', title: 'Again' }, 40);
  steps = applyUpdate(steps, { sessionUpdate: 'tool_call_update', toolCallId: 'a', status: 'completed' }, 50);
  expect(steps.tools).toEqual([{ id: 'a', title: 'Again', status: 'completed', at: 12 }]);
});

test('the running tool is the latest one not yet ended; none once all have ended', () => {
  const steps = run(
    { sessionUpdate: 'tool_call', toolCallId: 'a', title: 'A', status: 'in_progress' },
    { sessionUpdate: 'tool_call', toolCallId: 'b', title: 'B', status: 'in_progress' },
  );
  expect(runningTool(steps)?.title).toBe('B');
  const bDone = applyUpdate(steps, { sessionUpdate: 'tool_call_update', toolCallId: 'b', status: 'completed' });
  // The search runs from the end, so it passes the ended "b" and finds "a" still in progress.
  expect(runningTool(bDone)?.title).toBe('A');
  expect(runningTool(applyUpdate(bDone, { sessionUpdate: 'tool_call_update', toolCallId: 'a', status: 'failed' }))).toBeUndefined();
});

test('updates of other kinds change nothing', () => {
  // toBe compares identity: an update that changes nothing must hand back the very same object,
  // not an equal copy.
  expect(applyUpdate(NO_STEPS, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x' } })).toBe(NO_STEPS);
  expect(applyUpdate(NO_STEPS, { sessionUpdate: 'plan', entries: 'none' })).toBe(NO_STEPS);
});

test('stored steps read back, leaving out what is malformed; no record reads as none', () => {
  // Reading back is stricter than live updates: a missing title or an odd status drops the entry
  // instead of getting a default.
  expect(stepsFrom({ tools: [{ id: 'a', title: 'T', status: 'completed' }, { id: 'b', status: 'completed' }], plan: [{ content: 'P', status: 'odd' }] })).toEqual({
    tools: [{ id: 'a', title: 'T', status: 'completed' }],
    plan: [],
  });
  expect(stepsFrom('steps')).toBeUndefined();
});

test('the folded line counts calls, the plan and failures', () => {
  // Plan entry "B" has no status and counts as pending, hence 1/2; the failed call is still among
  // the 2 calls.
  const steps = run(
    { sessionUpdate: 'tool_call', toolCallId: 'a', status: 'completed' },
    { sessionUpdate: 'tool_call', toolCallId: 'b', status: 'failed' },
    { sessionUpdate: 'plan', entries: [{ content: 'A', status: 'completed' }, { content: 'B' }] },
  );
  expect(stepsSummary(steps)).toBe('2 tool calls · plan 1/2 done · 1 failed');
  expect(stepsSummary(run({ sessionUpdate: 'tool_call', toolCallId: 'a' }))).toBe('1 tool call');
});
