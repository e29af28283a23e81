// A stretch of bold, italic or code inside a block's text, as a nested text
// that keeps the block's colour, size and selectability.
import { StyleSheet, Text } from 'react-native';

import type { Mark } from './markdown';
import { textSize } from './textSize';
import { colors, font, weight } from './theme';

/** `text` drawn with `mark`, as a child of a text. */
export function marked(mark: Mark, text: string, key: number) {
  return (
    <Text key={key} style={styles[mark]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: weight.semibold },
  italic: { fontStyle: 'italic' },
  code: { fontFamily: 'monospace', fontSize: textSize(font.secondary), backgroundColor: colors.accentSoft },
});
