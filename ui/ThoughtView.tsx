import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Thought } from '../lib/chatTypes';
import { useLiveText, type LiveText } from '../state/liveText';
import { Icon } from './Icon';
import { Text } from './Text';
import { colors, space } from './theme';

type Props = {
  /** The thoughts once a thinking phase has ended. */
  thought: Thought | undefined;
  /** The thoughts as they arrive, while the model or agent thinks. */
  live?: LiveText;
  thinking: boolean;
};

/** What the model or agent thought before it answered, folded to one line that opens it. */
export const ThoughtView = memo(function ThoughtView({ thought, live, thinking }: Props) {
  const [open, setOpen] = useState(false);
  const label = thinking ? 'Thinking' : `Thought for ${thought?.seconds ?? 1} s`;
  return (
    <View style={styles.box}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} aria-expanded={open} onPress={() => setOpen((was) => !was)} style={styles.head}>
        <Icon name="cpu" size={14} color={colors.dim} />
        <Text role="meta" tone="dim">
          {label}
        </Text>
        <Icon name={open ? 'chevron-down' : 'chevron-right'} size={14} color={colors.dim} />
      </Pressable>
      {open && <Thoughts live={thinking ? live : undefined} text={thought?.text ?? ''} />}
    </View>
  );
});

// Apart, so that only the opened text follows the thoughts as they arrive.
function Thoughts({ live, text }: { live?: LiveText; text: string }) {
  const shown = useLiveText(live, text);
  return (
    <Text role="secondary" tone="dim" selectable style={styles.text}>
      {shown}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { gap: space[2] },
  head: { flexDirection: 'row', alignItems: 'center', gap: space[1], alignSelf: 'flex-start', minHeight: 28 },
  text: { borderLeftWidth: 2, borderLeftColor: colors.border, paddingLeft: space[3] },
});
