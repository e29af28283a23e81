// A link inside a block's text, as a nested text that keeps the block's size
// and selectability, pressed from the keyboard too.
import { StyleSheet, Text } from 'react-native';

import { keyActivation } from './keyActivation';
import { linkColor } from './theme';

/** `label` drawn as a link that calls `follow`, as a child of a text. */
export function linked(label: string, follow: () => void, key: number) {
  return (
    <Text key={key} style={styles.link} accessibilityRole="link" onPress={follow} {...keyActivation('link', follow)}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: linkColor, textDecorationLine: 'underline' },
});
