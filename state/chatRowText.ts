// What a row of the chat list says besides the title: a one-line preview of
// the chat and when it was last saved.
import type { Turn } from '../lib/chatTypes';

const PREVIEW_MAX = 90;

/** The latest non-empty answer, else the last turn, on one line and at most 90 code units. */
export function chatPreview(turns: readonly Turn[]): string {
  let source: Turn | undefined;
  for (let i = turns.length - 1; i >= 0 && !source; i--) {
    if (turns[i].role === 'assistant' && turns[i].content !== '') source = turns[i];
  }
  source ??= turns[turns.length - 1];
  if (!source) return '';
  // Only the start is read: an answer may be megabytes, and it is kept every second while it arrives.
  const text = source.content;
  for (let end = PREVIEW_MAX * 2; ; end *= 4) {
    const line = text.slice(0, end).replace(/\s+/g, ' ');
    if (line.length > PREVIEW_MAX || end >= text.length) return line.slice(0, PREVIEW_MAX);
  }
}

// Making a formatter is far dearer than using one, and a long list asks for many.
const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string | undefined, kind: 'time' | 'date'): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${kind}`;
  let made = formats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(
      locale,
      kind === 'time' ? { hour: '2-digit', minute: '2-digit' } : { day: 'numeric', month: 'short' },
    );
    formats.set(key, made);
  }
  return made;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * When a chat was saved, in the phone's locale and time zone: the time of day
 * when that was today, else day and month without a year.
 */
export function chatTime(updatedAt: number, now: Date = new Date(), locale?: string): string {
  const at = new Date(updatedAt);
  return format(locale, sameDay(at, now) ? 'time' : 'date').format(at);
}
