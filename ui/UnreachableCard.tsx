/*
 * Draws a notice that holds no state of its own: `connecting` picks between a spinner beside the
 * title and the Reconnect button below the text. A press only calls `onReconnect`, so the card
 * changes when its parent passes a new `connecting`.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { Text } from './Text';
import { colors, panel, space } from './theme';

type Props = {
  computer: string;
  /**
   * While this is true the button is not drawn, so a second press cannot start another attempt.
   */
  connecting: boolean;
  onReconnect(): void;
};

/** The computer out of reach while its agent may be waiting for answers. */
export function UnreachableCard({ computer, connecting, onReconnect }: Props) {
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text weight="semibold" style={styles.title}>
          {`${computer} is not reachable`}
        </Text>
        {connecting ? <ActivityIndicator color={colors.accent} /> : null}
      </View>
      <Text role="secondary" tone="dim">
        Its agent may be waiting for your answers. Reconnect to see what it asks.
      </Text>
      {connecting ? null : <PrimaryButton label="Reconnect" icon="refresh-cw" onPress={onReconnect} />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...panel, padding: space[4], gap: space[3] },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  title: { flex: 1 },
});
