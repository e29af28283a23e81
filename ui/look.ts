// How the runs of an answer's long text are drawn.
import type { StyleProp, TextStyle } from 'react-native';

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
