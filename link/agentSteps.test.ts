import type { AgentSteps } from '../lib/chatTypes';
import { applyUpdate, NO_STEPS, stepsFrom, stepsSummary } from './agentSteps';

const run = (...updates: Record<string, unknown>[]): AgentSteps => updates.reduce(applyUpdate, NO_STEPS);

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

test('updates of other kinds change nothing', () => {
  expect(applyUpdate(NO_STEPS, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x' } })).toBe(NO_STEPS);
  expect(applyUpdate(NO_STEPS, { sessionUpdate: 'plan', entries: 'none' })).toBe(NO_STEPS);
});

test('stored steps read back, leaving out what is malformed; no record reads as none', () => {
  expect(stepsFrom({ tools: [{ id: 'a', title: 'T', status: 'completed' }, { id: 'b', status: 'completed' }], plan: [{ content: 'P', status: 'odd' }] })).toEqual({
    tools: [{ id: 'a', title: 'T', status: 'completed' }],
    plan: [],
  });
  expect(stepsFrom('steps')).toBeUndefined();
});

test('the folded line counts calls, the plan and failures', () => {
  const steps = run(
    { sessionUpdate: 'tool_call', toolCallId: 'a', status: 'completed' },
    { sessionUpdate: 'tool_call', toolCallId: 'b', status: 'failed' },
    { sessionUpdate: 'plan', entries: [{ content: 'A', status: 'completed' }, { content: 'B' }] },
  );
  expect(stepsSummary(steps)).toBe('2 tool calls · plan 1/2 done · 1 failed');
  expect(stepsSummary(run({ sessionUpdate: 'tool_call', toolCallId: 'a' }))).toBe('1 tool call');
});
