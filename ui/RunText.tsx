import { heading } from './heading';
import type { RunProps } from './look';
import { Spans } from './Rich';
import { Text } from './Text';

/** One run of an answer's text: a selectable text of its look, with its formatted spans or `text` as it is. */
export function RunText({ look, spans, text, flow }: RunProps) {
  return (
    <Text selectable {...(look.level === undefined ? undefined : heading(look.level))} role={look.role} weight={look.weight} style={look.style}>
      {spans ? <Spans spans={spans} /> : text}
      {flow?.ends ? '\n' : null}
    </Text>
  );
}
