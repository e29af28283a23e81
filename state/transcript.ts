// A conversation written out to hand it on to another place: the computer's
// agent, a cloud task or another cloud model. Compact Markdown, one paragraph
// per message, and only its end when it is long.
import type { Turn } from '../lib/chatTypes';

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The most of a conversation handed on, in UTF-16 code units; its end is kept. */
export const TRANSCRIPT_MAX = 40_000;

/** The most an instruction given to a task may hold, in UTF-16 code units: with the transcript, a task's prompt stays a known size. */
export const INSTRUCTION_MAX = 2_000;

export const INSTRUCTION_TOO_LONG = `What the task should do is too long. Keep it to ${grouped(INSTRUCTION_MAX)} characters or fewer.`;

// How far past the cut a word's start is looked for.
const WORD_REACH = 200;

export const CONTINUE_HERE = 'Continue from here.';
export const CARRY_OUT = 'Carry this out.';
export const SECOND_OPINION = 'What would you add or do differently? Give me your own view.';

function cutNote(left: number): string {
  return `*(The start of this conversation was cut: ${grouped(left)} earlier characters left out.)*`;
}

/**
 * The messages as "You:" / "Mirelo:" paragraphs. Answers without text (failed
 * or stopped before a word) are left out. Past TRANSCRIPT_MAX the start is
 * cut, at a word's start when one is near and never inside a character, and
 * a note says how much went.
 */
export function transcript(turns: readonly Turn[]): string {
  const whole = turns
    .filter((turn) => turn.content.trim() !== '')
    .map((turn) => `**${turn.role === 'user' ? 'You' : 'Mirelo'}:** ${turn.content.trim()}`)
    .join('\n\n');
  if (whole.length <= TRANSCRIPT_MAX) return whole;
  let from = whole.length - TRANSCRIPT_MAX;
  // Start at the next word when one is near, so the kept text opens whole.
  const space = whole.slice(from, from + WORD_REACH).search(/\s/);
  if (space >= 0) from += space + 1;
  // The low half of a pair would be left without its high half.
  const first = whole.charCodeAt(from);
  if (first >= 0xdc00 && first <= 0xdfff) from++;
  return `${cutNote(from)}\n\n${whole.slice(from)}`;
}

/** The first prompt of a computer chat that carries a cloud conversation on. */
export function continuePrompt(turns: readonly Turn[]): string {
  return `${transcript(turns)}\n\n${CONTINUE_HERE}`;
}

/** A cloud task's prompt: the conversation, then what the user asks of it; an instruction past its bound fails with the sentence to show. */
export function taskPrompt(turns: readonly Turn[], instruction: string): string {
  const asked = instruction.trim() || CARRY_OUT;
  if (asked.length > INSTRUCTION_MAX) throw new Error(INSTRUCTION_TOO_LONG);
  return `${transcript(turns)}\n\n${asked}`;
}

/** The first message of a cloud chat that asks a model about a computer conversation. */
export function secondOpinionPrompt(turns: readonly Turn[]): string {
  return `${transcript(turns)}\n\n${SECOND_OPINION}`;
}

/** Whether a conversation has anything to hand on. */
export function hasTranscript(turns: readonly Turn[]): boolean {
  return turns.some((turn) => turn.content.trim() !== '');
}
