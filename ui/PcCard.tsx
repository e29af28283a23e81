import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { PcState } from '../state/store';
import { pcCardTitle } from '../state/home';
import { OutlineButton } from './OutlineButton';
import { PrimaryButton } from './PrimaryButton';
import { colors, font, leading, panel, space, weight } from './theme';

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
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{title}</Text>
        {pcState === 'connecting' ? <ActivityIndicator color={colors.accent} /> : null}
      </View>
      {pcState === 'none' ? (
        <>
          <Text style={styles.hint}>{PAIR_HINT}</Text>
          <PrimaryButton label="Connect PC" icon="maximize" onPress={onPair} />
        </>
      ) : null}
      {pcState === 'idle' ? (
        <>
          {pcError ? (
            <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
              {pcError}
            </Text>
          ) : null}
          <PrimaryButton label="Reconnect" icon="refresh-cw" onPress={onReconnect} />
          <OutlineButton label="Pair again" icon="maximize" onPress={onPair} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...panel, flex: 1, padding: space[4], gap: space[3], justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  title: { flexShrink: 1, color: colors.text, fontSize: font.body, lineHeight: leading.body, fontWeight: weight.semibold },
  hint: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
  error: { color: colors.danger, fontSize: font.secondary, lineHeight: leading.secondary },
});
