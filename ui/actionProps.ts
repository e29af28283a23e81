// What a small action under an answer or on a code box is given, on every platform.
import type { IconName } from './Icon';

export type ActionButtonProps = {
  icon: IconName;
  label: string;
  /** What a screen reader says, when it says more than the label (which it must start with). */
  spoken?: string;
  /** For a button that shows or hides something: whether it is shown now. */
  expanded?: boolean;
  onPress: () => void;
};
