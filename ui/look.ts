// How the runs of an answer's long text are drawn.
import type { StyleProp, TextStyle } from 'react-native';

import type { Span } from './markdown';
import type { TextRole, Weight } from './theme';

/** Made once: runs are skipped while their look is the same object. */
export type Look = {
  /** The runs are Markdown text (else code, shown as it is). */
  rich: boolean;
  role?: TextRole;
  weight?: Weight;
  style?: StyleProp<TextStyle>;
  /** A heading's level. */
  level?: number;
};

/** What one run of an answer's text is drawn from (see `RunText`). */
export type RunProps = {
  look: Look;
  spans: readonly Span[] | null;
  text: string;
  /** One run of several along a long text's lines (see `TextFlow`), which takes the text's direction; `ends`: a line ends after it. */
  flow?: { ends: boolean };
};
