// What the agent on the computer did during one answer: its tool calls with
// their latest status, and its plan. Kept with the answer turn, so only plain
// JSON goes in here.
import type { AgentSteps, PlanStep, StepStatus, ToolOutput, ToolStep } from '../lib/chatTypes';
import { isRecord } from '../lib/records';
import { SENTENCES } from './sentences';

const STATUSES: readonly string[] = ['pending', 'in_progress', 'completed', 'failed'];

const statusOf = (value: unknown): StepStatus | undefined =>
  typeof value === 'string' && STATUSES.includes(value) ? (value as StepStatus) : undefined;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A tool's output is kept with the chat up to this many characters a text; the rest is cut. */
export const OUTPUT_MAX = 20_000;
const CUT = '\n…';

const bounded = (value: string): string => (value.length > OUTPUT_MAX ? value.slice(0, OUTPUT_MAX) + CUT : value);

/**
 * A tool's output from its `content`, or, when it has none, from its raw
 * output (the text a command printed). Unknown kinds of content are left out.
 */
function outputOf(content: unknown, raw: unknown): ToolOutput[] | undefined {
  if (Array.isArray(content)) {
    const output = content.filter(isRecord).flatMap((item): ToolOutput[] => {
      if (item.type === 'diff' && typeof item.path === 'string' && typeof item.newText === 'string') {
        const oldText = typeof item.oldText === 'string' ? bounded(item.oldText) : null;
        return [{ type: 'diff', path: item.path, oldText, newText: bounded(item.newText) }];
      }
      if (item.type === 'content' && isRecord(item.content) && item.content.type === 'text' && typeof item.content.text === 'string') {
        return item.content.text === '' ? [] : [{ type: 'text', text: bounded(item.content.text) }];
      }
      return [];
    });
    if (output.length > 0) return output;
  }
  const printed = typeof raw === 'string' ? raw : isRecord(raw) ? [raw.formatted_output, raw.output, raw.stdout].find((v) => typeof v === 'string') : undefined;
  return typeof printed === 'string' && printed.trim() !== '' ? [{ type: 'terminal', text: bounded(printed) }] : undefined;
}

/**
 * The steps after one "session/update" of the agent, or the same object when
 * the update says nothing about tools or the plan.
 */
export function applyUpdate(steps: AgentSteps, update: Record<string, unknown>, at?: number): AgentSteps {
  switch (update.sessionUpdate) {
    case 'tool_call': {
      const id = text(update.toolCallId) ?? `tool-${steps.tools.length + 1}`;
      // A repeated call of the same id replaces the earlier one, in its place.
      const index = steps.tools.findIndex((tool) => tool.id === id);
      const step: ToolStep = { id, title: text(update.title) ?? SENTENCES.untitledTool, status: statusOf(update.status) ?? 'pending' };
      const kind = text(update.kind);
      if (kind) step.kind = kind;
      const where = index < 0 ? at : steps.tools[index].at;
      if (where !== undefined) step.at = where;
      const output = outputOf(update.content, update.rawOutput);
      if (output) step.output = output;
      const tools = index < 0 ? [...steps.tools, step] : steps.tools.map((tool, i) => (i === index ? step : tool));
      return { ...steps, tools };
    }
    case 'tool_call_update': {
      const index = steps.tools.findIndex((tool) => tool.id === update.toolCallId);
      if (index < 0) return steps; // an update of a call never announced has nothing to show
      const before = steps.tools[index];
      const kind = text(update.kind) ?? before.kind;
      // Content, when sent, replaces what the tool showed before.
      const output = 'content' in update || 'rawOutput' in update ? outputOf(update.content, update.rawOutput) : before.output;
      const after: ToolStep = {
        id: before.id,
        title: text(update.title) ?? before.title,
        status: statusOf(update.status) ?? before.status,
        ...(kind ? { kind } : {}),
        ...(before.at !== undefined ? { at: before.at } : {}),
        ...(output ? { output } : {}),
      };
      return { ...steps, tools: steps.tools.map((tool, i) => (i === index ? after : tool)) };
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
        const at = typeof tool.at === 'number' && Number.isInteger(tool.at) && tool.at >= 0 ? tool.at : undefined;
        const output = storedOutput(tool.output);
        return [{ id, title, status, ...(kind ? { kind } : {}), ...(at !== undefined ? { at } : {}), ...(output ? { output } : {}) }];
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

function storedOutput(value: unknown): ToolOutput[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const output = value.filter(isRecord).flatMap((item): ToolOutput[] => {
    if (item.type === 'diff' && typeof item.path === 'string' && typeof item.newText === 'string') {
      return [{ type: 'diff', path: item.path, oldText: typeof item.oldText === 'string' ? item.oldText : null, newText: item.newText }];
    }
    if ((item.type === 'text' || item.type === 'terminal') && typeof item.text === 'string') return [{ type: item.type, text: item.text }];
    return [];
  });
  return output.length > 0 ? output : undefined;
}

/** The tool the agent is running now: the latest one started and not yet ended; none between tools. */
export function runningTool(steps: AgentSteps): ToolStep | undefined {
  for (let i = steps.tools.length - 1; i >= 0; i--) {
    const { status } = steps.tools[i];
    if (status === 'in_progress' || status === 'pending') return steps.tools[i];
  }
  return undefined;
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
