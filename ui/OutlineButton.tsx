/*
 * Draws CapsuleButton with a border and passes every other prop through.
 */
import { StyleSheet } from 'react-native';

import { CapsuleButton, type CapsuleProps } from './CapsuleButton';
import { colors } from './theme';

/** A secondary action: an outlined capsule. */
export function OutlineButton(props: CapsuleProps) {
  // Set after the spread, so a caller cannot replace the look.
  return <CapsuleButton {...props} look={styles.outlined} />;
}

const styles = StyleSheet.create({
  outlined: { minHeight: 48, borderWidth: 1, borderColor: colors.border },
});
