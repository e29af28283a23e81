import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { colors, space } from './theme';

/** Above the composer of a reopened computer chat that its agent cannot continue. */
export const STARTS_AFRESH = "Your computer starts this chat afresh: its agent won't know the messages above.";

export const STARTED_AFRESH = 'Your computer started afresh here: its agent did not know the messages above.';

/** A line across the chat where the computer's agent started a new session. */
export const FreshStart = memo(function FreshStart() {
  return (
    <View style={styles.row}>
      <View style={styles.rule} />
      <Text role="meta" tone="dim" style={styles.text}>
        {STARTED_AFRESH}
      </Text>
      <View style={styles.rule} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  rule: { flex: 1, height: 1, backgroundColor: colors.line },
  text: { flexShrink: 1, maxWidth: '80%', textAlign: 'center' },
});
