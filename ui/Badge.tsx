/*
 * Draws a status string as a one-line label in a bordered pill. The frame follows `isLive` while
 * the text colour follows the status name, so the two are chosen separately.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { isLive, statusLabel } from '../state/taskStatus';
import { Text } from './Text';
import { colors, radius, space } from './theme';

/** A cloud task's status as a small pill: live runs in accent, failures in danger, done in success. */
export const Badge = memo(function Badge({ status }: { status: string }) {
  const live = isLive(status);
  // A live status that is neither name keeps the plain text tone and stands out by its frame
  // alone.
  const tone = status === 'failed' ? 'danger' : status === 'done' ? 'success' : 'text';
  return (
    <View style={[styles.pill, live && styles.live]}>
      <Text role="meta" tone={tone} weight="medium" numberOfLines={1}>
        {statusLabel(status)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    minHeight: 20,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: space[2],
  },
  live: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
});
