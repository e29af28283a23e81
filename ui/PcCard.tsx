/*
 * Draws a card whose content follows the connection state. With no computer paired it explains
 * pairing and offers it; when idle it shows the last error, if there is one, and offers to
 * reconnect first or pair again; while connecting it shows a spinner and no buttons. The title
 * comes from `pcCardTitle`, and the actions are left to the callbacks.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PcState } from '../state/store';
import { pcCardTitle } from '../state/home';
import { ErrorText } from './ErrorText';
import { OutlineButton } from './OutlineButton';
import { PrimaryButton } from './PrimaryButton';
import { Text } from './Text';
import { colors, panel, space } from './theme';

/**
 * Shown in the 'none' state only; "Pair again" in the idle state comes without it.
 */
const PAIR_HINT =
  'Open Mirelo on your computer, choose Pair a phone, and scan the code here. Sign in here with the same Mirelo account as your computer, or turn on Tailscale on both.';

type Props = {
  pcState: PcState;
  pcName: string;
  pcError: string;
  onReconnect(): void;
  onPair(): void;
};

/** The home screen's card while the computer is asleep: what is wrong and what to do. */
export function PcCard({ pcState, pcName, pcError, onReconnect, onPair }: Props) {
  const title = pcCardTitle(pcState, pcName);
  // The blocks below test one state each, so a state that none of them names shows the title
  // alone.
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text weight="semibold" style={styles.title}>
          {title}
        </Text>
        {pcState === 'connecting' ? <ActivityIndicator color={colors.accent} /> : null}
      </View>
      {pcState === 'none' ? (
        <>
          <Text role="secondary" tone="dim">
            {PAIR_HINT}
          </Text>
          <PrimaryButton label="Connect PC" icon="maximize" onPress={onPair} />
        </>
      ) : null}
      {pcState === 'idle' ? (
        <>
          {pcError ? <ErrorText>{pcError}</ErrorText> : null}
          <PrimaryButton label="Reconnect" icon="refresh-cw" onPress={onReconnect} />
          <OutlineButton label="Pair again" icon="maximize" onPress={onPair} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The title shrinks and wraps, so a long computer name leaves room for the spinner beside it.
 */
const styles = StyleSheet.create({
  card: { ...panel, flex: 1, padding: space[4], gap: space[3], justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  title: { flexShrink: 1 },
});
