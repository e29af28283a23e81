// What an answer kept beside its text, read back safely: a chat is stored as
// JSON and may come from an older or a damaged record, so each member that
// is not what it should be is left out rather than breaking the chat.
import type { AgentNotice, ContextUse, StopMark, Thought, Turn } from '../lib/chatTypes';
import { isRecord } from '../lib/records';

export type AnswerExtras = { thought?: Thought; notices: AgentNotice[]; stop?: StopMark; context?: ContextUse };

const MARKS: readonly string[] = ['stopped', 'refused', 'length', 'turns'];
const SEVERITIES: readonly string[] = ['info', 'warning', 'error'];
const count = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

export function answerExtras(turn: Turn): AnswerExtras {
  const { thought, notices, stop, context } = turn as Record<keyof Turn, unknown>;
  const extras: AnswerExtras = { notices: [] };
  if (isRecord(thought) && typeof thought.text === 'string' && count(thought.seconds)) {
    extras.thought = { text: thought.text, seconds: Math.max(1, Math.round(thought.seconds)) };
  }
  if (Array.isArray(notices)) {
    extras.notices = notices.filter(
      (n): n is AgentNotice =>
        isRecord(n) && typeof n.severity === 'string' && SEVERITIES.includes(n.severity) && typeof n.title === 'string' && n.title !== '' && (n.description === undefined || typeof n.description === 'string'),
    );
  }
  if (typeof stop === 'string' && MARKS.includes(stop)) extras.stop = stop as StopMark;
  if (isRecord(context) && count(context.used) && count(context.size) && context.size > 0) {
    const cost = context.cost;
    const whole = isRecord(cost) && count(cost.amount) && typeof cost.currency === 'string' && cost.currency !== '';
    extras.context = { used: context.used, size: context.size, ...(whole ? { cost: { amount: cost.amount as number, currency: cost.currency as string } } : {}) };
  }
  return extras;
}
