import { StyleSheet } from 'react-native';

import { CapsuleButton, type CapsuleProps } from './CapsuleButton';
import { colors } from './theme';

/** The filled accent button of a screen's main action. */
export function PrimaryButton(props: CapsuleProps) {
  return <CapsuleButton {...props} look={styles.filled} />;
}

const styles = StyleSheet.create({
  filled: { minHeight: 52, backgroundColor: colors.accent },
});
