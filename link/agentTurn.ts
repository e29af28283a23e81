// What one turn of the agent on the computer says, read from its
// "session/update" notifications and its answer to the prompt: the answer
// text in blocks, the tools and plan, its thoughts, its notices and commands,
// what the turn used, and why it ended.
import type { AgentNotice, AgentSteps, ContextUse, StopMark, Usage } from '../lib/chatTypes';
import { isRecord } from '../lib/records';
import { applyUpdate, NO_STEPS, runningTool } from './agentSteps';

/** A command the agent offers ("/review"); `hint` says what to type after it. */
export type AgentCommand = { name: string; description: string; hint?: string };

export type TurnHandlers = {
  onText(piece: string): void;
  setActivity(line: string): void;
  onSteps?(steps: AgentSteps): void;
  onThought?(piece: string): void;
  onNotice?(notice: AgentNotice): void;
  onCommands?(commands: AgentCommand[]): void;
};

export type TurnReader = {
  read(update: Record<string, unknown>): void;
  /** The latest context use the agent reported during the turn. */
  readonly context: ContextUse | undefined;
};

const SEVERITIES: readonly string[] = ['info', 'warning', 'error'];
const number = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** Line feeds at the start (or end) of a text, up to two: enough to know whether a block break is there. */
function breaks(text: string, fromEnd: boolean): number {
  let n = 0;
  for (let i = 0; i < 2 && i < text.length; i++) {
    if (text[fromEnd ? text.length - 1 - i : i] !== '\n') break;
    n++;
  }
  return n;
}

/**
 * Reads the updates of one turn in order. Text that resumes after a tool or
 * a plan begins a new block: agents send the words of each step without the
 * blank line that Markdown needs, so a heading after a tool would otherwise
 * run into the sentence before it.
 */
export function turnReader(handlers: TurnHandlers): TurnReader {
  let steps = NO_STEPS;
  let length = 0;
  let tail = '';
  let afterStep = false;
  let activity = '';
  let context: ContextUse | undefined;

  const text = (piece: string) => {
    if (piece === '') return;
    if (afterStep && length > 0) {
      const missing = 2 - Math.min(2, breaks(tail, true) + breaks(piece, false));
      if (missing > 0) piece = '\n'.repeat(missing) + piece;
    }
    afterStep = false;
    length += piece.length;
    tail = (tail + piece).slice(-2);
    handlers.onText(piece);
  };

  return {
    get context() {
      return context;
    },
    read(update) {
      const content = update.content;
      switch (update.sessionUpdate) {
        case 'agent_message_chunk':
          if (isRecord(content) && content.type === 'text' && typeof content.text === 'string') text(content.text);
          return;
        case 'agent_thought_chunk':
          if (isRecord(content) && content.type === 'text' && typeof content.text === 'string') handlers.onThought?.(content.text);
          return;
        case 'notice': {
          if (!nonEmpty(update.title)) return;
          const severity = typeof update.severity === 'string' && SEVERITIES.includes(update.severity) ? (update.severity as AgentNotice['severity']) : 'info';
          handlers.onNotice?.({ severity, title: update.title, ...(nonEmpty(update.description) ? { description: update.description } : {}) });
          return;
        }
        case 'available_commands_update': {
          const commands = commandsOf(update);
          if (commands) handlers.onCommands?.(commands);
          return;
        }
        case 'usage_update':
          if (number(update.used) && number(update.size) && update.size > 0) {
            const cost = isRecord(update.cost) && number(update.cost.amount) && nonEmpty(update.cost.currency) ? { amount: update.cost.amount, currency: update.cost.currency } : undefined;
            context = { used: update.used, size: update.size, ...(cost ? { cost } : {}) };
          }
          return;
      }
      const next = applyUpdate(steps, update, length);
      if (next === steps) return;
      steps = next;
      afterStep = true;
      handlers.onSteps?.(steps);
      const now = runningTool(steps)?.title ?? '';
      if (now !== activity) {
        activity = now;
        handlers.setActivity(now);
      }
    },
  };
}

/** The commands of an "available_commands_update", or undefined when it is not one. */
export function commandsOf(update: Record<string, unknown>): AgentCommand[] | undefined {
  if (update.sessionUpdate !== 'available_commands_update' || !Array.isArray(update.availableCommands)) return undefined;
  const seen = new Set<string>();
  return update.availableCommands.filter(isRecord).flatMap((command): AgentCommand[] => {
    const name = typeof command.name === 'string' ? command.name.trim().replace(/^\//, '') : '';
    // A name is one word: it is typed after the slash.
    if (name === '' || /\s/.test(name) || seen.has(name)) return [];
    seen.add(name);
    const hint = isRecord(command.input) && nonEmpty(command.input.hint) ? command.input.hint : undefined;
    return [{ name, description: typeof command.description === 'string' ? command.description : '', ...(hint ? { hint } : {}) }];
  });
}

/** The token counts of the agent's answer to the prompt, when it gave them. */
export function usageOf(result: unknown): Usage | null {
  const usage = isRecord(result) && isRecord(result.usage) ? result.usage : null;
  if (!usage || !number(usage.inputTokens) || !number(usage.outputTokens)) return null;
  return { prompt_tokens: usage.inputTokens, completion_tokens: usage.outputTokens };
}

const MARKS: Record<string, StopMark> = { cancelled: 'stopped', refusal: 'refused', max_tokens: 'length', max_turn_requests: 'turns' };

/** Why the agent ended the turn, when it was not the end of its answer. */
export function stopMarkOf(result: unknown): StopMark | undefined {
  return isRecord(result) && typeof result.stopReason === 'string' ? MARKS[result.stopReason] : undefined;
}
