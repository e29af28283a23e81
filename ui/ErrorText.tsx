import type { StyleProp, TextStyle } from 'react-native';

import { Text } from './Text';
import type { TextRole } from './theme';

type Props = {
  /** The failure's sentence, shown as it is. */
  children: string;
  role?: TextRole;
  style?: StyleProp<TextStyle>;
};

/** A failure's message in the danger colour, announced as an alert. */
export function ErrorText({ children, role = 'secondary', style }: Props) {
  return (
    <Text role={role} tone="danger" accessibilityRole="alert" accessibilityLiveRegion="polite" style={style}>
      {children}
    </Text>
  );
}
