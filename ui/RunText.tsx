import { heading } from './heading';
import type { Look } from './look';
import type { Span } from './markdown';
import { Spans } from './Rich';
import { Text } from './Text';

type Props = {
  look: Look;
  spans: readonly Span[] | null;
  text: string;
  /** One run of several along a long text's lines (see `TextFlow`); `ends`: a line ends after it. */
  flow?: { ends: boolean };
};

/** One run of an answer's text: a selectable text of its look, with its formatted spans or `text` as it is. */
export function RunText({ look, spans, text, flow }: Props) {
  return (
    <Text selectable {...(look.level === undefined ? undefined : heading(look.level))} role={look.role} weight={look.weight} style={look.style}>
      {spans ? <Spans spans={spans} /> : text}
      {flow?.ends ? '\n' : null}
    </Text>
  );
}
