import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { pcCardTitle } from '../state/home';
import { ActionButton } from './ActionButton';
import { ErrorText } from './ErrorText';
import { Text } from './Text';
import { colors, space } from './theme';

type Props = {
  /** Why the chat has no link; empty when the chat shows it otherwise. */
  notice: string;
  /** A dial runs: the chat says so, as home does. */
  connecting: boolean;
  /** The computer's name, for the dial's line. */
  name: string;
  /** Dials again; none while that cannot be done. */
  onReconnect?: () => void;
};

/** Under a computer chat's composer while it has no link: why, or that a dial runs, and "Reconnect". */
export function LinkLine({ notice, connecting, name, onReconnect }: Props) {
  if (!connecting && notice === '' && !onReconnect) return null;
  return (
    <View style={styles.line}>
      {connecting ? (
        <View style={styles.dial}>
          <ActivityIndicator size="small" color={colors.accent} />
          <Text role="meta" tone="dim" accessibilityLiveRegion="polite">
            {pcCardTitle('connecting', name) ?? ''}
          </Text>
        </View>
      ) : null}
      {notice !== '' ? <ErrorText role="meta">{notice}</ErrorText> : null}
      {onReconnect ? <ActionButton icon="refresh-cw" label="Reconnect" onPress={onReconnect} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { gap: space[1], alignItems: 'flex-start' },
  dial: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
});
