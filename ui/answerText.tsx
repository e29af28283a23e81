// One run of an answer's text: a selectable text of the look it is given.
import type { ReactNode } from 'react';

import { heading } from './heading';
import type { Look } from './look';
import { Text } from './Text';

export function AnswerText({ look, children }: { look: Look; children: ReactNode }) {
  return (
    <Text selectable {...(look.level === undefined ? undefined : heading(look.level))} role={look.role} weight={look.weight} style={look.style}>
      {children}
    </Text>
  );
}
