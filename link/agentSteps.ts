// What the agent on the computer did during one answer: its tool calls with
// their latest status, and its plan. Kept with the answer turn, so only plain
// JSON goes in here.
import type { AgentSteps, PlanStep, StepStatus, ToolStep } from '../lib/chatTypes';
import { isRecord } from '../lib/records';
import { SENTENCES } from './sentences';

const STATUSES: readonly string[] = ['pending', 'in_progress', 'completed', 'failed'];

const statusOf = (value: unknown): StepStatus | undefined =>
  typeof value === 'string' && STATUSES.includes(value) ? (value as StepStatus) : undefined;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The steps after one "session/update" of the agent, or the same object when
 * the update says nothing about tools or the plan.
 */
export function applyUpdate(steps: AgentSteps, update: Record<string, unknown>): AgentSteps {
  switch (update.sessionUpdate) {
    case 'tool_call': {
      const id = text(update.toolCallId) ?? `tool-${steps.tools.length + 1}`;
      const step: ToolStep = { id, title: text(update.title) ?? SENTENCES.untitledTool, status: statusOf(update.status) ?? 'pending' };
      const kind = text(update.kind);
      if (kind) step.kind = kind;
      // A repeated call of the same id replaces the earlier one, in its place.
      const at = steps.tools.findIndex((tool) => tool.id === id);
      const tools = at < 0 ? [...steps.tools, step] : steps.tools.map((tool, i) => (i === at ? step : tool));
      return { ...steps, tools };
    }
    case 'tool_call_update': {
      const at = steps.tools.findIndex((tool) => tool.id === update.toolCallId);
      if (at < 0) return steps; // an update of a call never announced has nothing to show
      const before = steps.tools[at];
      const kind = text(update.kind) ?? before.kind;
      const after: ToolStep = {
        id: before.id,
        title: text(update.title) ?? before.title,
        status: statusOf(update.status) ?? before.status,
        ...(kind ? { kind } : {}),
      };
      return { ...steps, tools: steps.tools.map((tool, i) => (i === at ? after : tool)) };
    }
    case 'plan': {
      // Each plan update carries the whole plan.
      if (!Array.isArray(update.entries)) return steps;
      const plan = update.entries.filter(isRecord).flatMap((entry): PlanStep[] => {
        const content = text(entry.content);
        return content ? [{ content, status: statusOf(entry.status) ?? 'pending' }] : [];
      });
      return { ...steps, plan };
    }
    default:
      return steps;
  }
}

export const NO_STEPS: AgentSteps = { tools: [], plan: [] };

/** Whether there is anything to show. */
export const hasSteps = (steps: AgentSteps | undefined): steps is AgentSteps =>
  steps !== undefined && (steps.tools.length > 0 || steps.plan.length > 0);

/** Steps read back from storage; anything malformed is left out rather than failing the chat. */
export function stepsFrom(value: unknown): AgentSteps | undefined {
  if (!isRecord(value)) return undefined;
  const tools = Array.isArray(value.tools)
    ? value.tools.filter(isRecord).flatMap((tool): ToolStep[] => {
        const id = text(tool.id);
        const title = text(tool.title);
        const status = statusOf(tool.status);
        if (!id || !title || !status) return [];
        const kind = text(tool.kind);
        return [{ id, title, status, ...(kind ? { kind } : {}) }];
      })
    : [];
  const plan = Array.isArray(value.plan)
    ? value.plan.filter(isRecord).flatMap((entry): PlanStep[] => {
        const content = text(entry.content);
        const status = statusOf(entry.status);
        return content && status ? [{ content, status }] : [];
      })
    : [];
  return { tools, plan };
}

/** The one-line summary of an ended turn's steps, e.g. "2 steps · 1 failed". */
export function stepsSummary(steps: AgentSteps): string {
  const tools = steps.tools.length;
  const failed = steps.tools.filter((tool) => tool.status === 'failed').length;
  const parts = [tools === 1 ? '1 tool call' : `${tools} tool calls`];
  if (steps.plan.length > 0) {
    const done = steps.plan.filter((entry) => entry.status === 'completed').length;
    parts.push(`plan ${done}/${steps.plan.length} done`);
  }
  if (failed > 0) parts.push(`${failed} failed`);
  return parts.join(' · ');
}
