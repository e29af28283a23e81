// What a message would cost before it is sent, as the dim line under a
// composer says it. An estimate only: it never stops a message from going.
import type { ModelInfo } from '../cloud/types';
import type { Turn, Usage } from '../lib/chatTypes';
import { requestMessages } from './chat';
import { dollars } from './dollars';

export const OUT_OF_CREDIT = 'You are out of credit. Add credit to your Mirelo account to keep chatting, or pick a free model.';

const CHARS_PER_TOKEN = 4;
/** The answer expected before this chat has had one with token counts. */
const FIRST_ANSWER_TOKENS = 500;
const PER_MILLION = 1_000_000;

export type EstimateInput = {
  /** The composer's text, as typed. */
  draft: string;
  /** The chat's turns so far (none on home). */
  turns: readonly Turn[];
  model: Pick<ModelInfo, 'input' | 'output'> | undefined;
  /** The account's credit in cents, when the profile is in. */
  credits: number | undefined;
};

/** An amount of dollars: cents as the app writes them, a tenth of a cent for less. */
export function estimateDollars(amount: number): string {
  if (amount < 0.001) return '< $0.001';
  const thousandths = Math.ceil(amount * 1000 - 1e-9);
  if (thousandths < 10) return `$0.00${thousandths}`;
  return dollars(Math.round(amount * 100));
}

/** The line under the composer, or null while there is nothing to estimate. */
export function costEstimate({ draft, turns, model, credits }: EstimateInput): string | null {
  const text = draft.trim();
  if (!text || !model) return null;
  if (model.input === 0 && model.output === 0) return 'Free';
  if (credits !== undefined && credits <= 0) return OUT_OF_CREDIT;

  // What would be sent: the earlier turns the model gets, then the draft.
  const chars = requestMessages(turns).reduce((sum, turn) => sum + turn.content.length, text.length);
  const promptTokens = Math.ceil(chars / CHARS_PER_TOKEN);
  const answered = turns.map((turn) => turn.usage).filter((usage): usage is Usage => !!usage);
  const answerTokens = answered.length
    ? answered.reduce((sum, usage) => sum + usage.completion_tokens, 0) / answered.length
    : FIRST_ANSWER_TOKENS;
  const cost = (promptTokens * model.input + answerTokens * model.output) / PER_MILLION;
  const estimate = `≈ ${estimateDollars(cost)}`;
  return credits === undefined ? estimate : `${estimate} · ${dollars(credits)} left`;
}
