/*
 * Passes the draft, turns, model and credits to `costEstimate` and draws the line it returns, or
 * nothing when that is null. The estimate is kept between renders until one of those four inputs
 * changes.
 */
import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { costEstimate, type EstimateInput } from '../state/costEstimate';
import { Text } from './Text';
import { space } from './theme';

/** The dim estimate under a composer; nothing while the draft is empty. */
export const CostLine = memo(function CostLine({ draft, turns, model, credits }: EstimateInput) {
  const line = useMemo(
    () => costEstimate({ draft, turns, model, credits }),
    [draft, turns, model, credits],
  );
  if (line === null) return null;
  return (
    <Text role="meta" tone="dim" style={styles.line} numberOfLines={2} accessibilityLiveRegion="polite">
      {line}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { paddingHorizontal: space[2] },
});
