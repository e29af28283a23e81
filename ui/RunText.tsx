import { AnswerText } from './answerText';
import type { Look } from './look';
import type { Span } from './markdown';
import { Spans } from './Rich';

/** One run of an answer's text: its formatted spans, or `text` as it is. */
export function RunText({ look, spans, text }: { look: Look; spans: readonly Span[] | null; text: string }) {
  return <AnswerText look={look}>{spans ? <Spans spans={spans} /> : text}</AnswerText>;
}
