import { memo, useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, useWindowDimensions, View, type TextInputContentSizeChangeEvent } from 'react-native';

import { Icon } from './Icon';
import { colors, font, leading, panel, radius, space } from './theme';

const BUTTON = 40;
// The field's tallest at 100 % font; it grows with the phone's font scale.
const MOST_HEIGHT = 120;

/**
 * The field's height for a draft whose text measured `measured`, at the
 * phone's `fontScale`: one line of text and the padding at least (a fixed
 * height clips the placeholder from about 130 %), and at most MOST_HEIGHT
 * scaled alike.
 */
export function fieldHeight(draft: string, measured: number, fontScale: number): number {
  const scale = Math.max(1, fontScale);
  const least = Math.ceil(leading.body * scale) + 2 * space[2];
  // A field that has grown does not report shrinking on every platform: an emptied one starts small again.
  if (draft === '') return least;
  return Math.min(Math.ceil(MOST_HEIGHT * scale), Math.max(least, Math.ceil(measured)));
}

type Props = {
  draft: string;
  onDraft: (text: string) => void;
  canSend: boolean;
  onSend: () => void;
  busy: boolean;
  onStop: () => void;
  /** A line under the field, such as the cost estimate. */
  children?: ReactNode;
};

/** The message field with its send or stop button. */
export const Composer = memo(function Composer({ draft, onDraft, canSend, onSend, busy, onStop, children }: Props) {
  const { fontScale } = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const grow = useCallback((event: TextInputContentSizeChangeEvent) => setMeasured(event.nativeEvent.contentSize.height), []);
  const height = fieldHeight(draft, measured, fontScale);

  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <TextInput
          value={draft}
          onChangeText={onDraft}
          onContentSizeChange={grow}
          multiline
          placeholder="Message Mirelo"
          accessibilityLabel="Message Mirelo"
          placeholderTextColor={colors.dim}
          style={[styles.field, { height }]}
        />
        {busy ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Stop answer" onPress={onStop} style={styles.button}>
            <Icon name="square" size={16} color={colors.text} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send message"
            // `disabled` rather than an aria prop: the web's pressable writes its own aria-disabled from it.
            disabled={!canSend}
            onPress={onSend}
            style={[styles.button, styles.send, !canSend && styles.dimmed]}
          >
            <Icon name="arrow-up" size={20} color={colors.text} />
          </Pressable>
        )}
      </View>
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { ...panel, marginHorizontal: space[3], marginBottom: space[3], padding: space[2], gap: space[1] },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space[2] },
  field: {
    flex: 1,
    color: colors.text,
    fontSize: font.body,
    lineHeight: leading.body,
    paddingHorizontal: space[2],
    paddingVertical: space[2],
  },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.solid,
    borderWidth: 1,
    borderColor: colors.border,
  },
  send: { backgroundColor: colors.accent, borderColor: colors.accent },
  dimmed: { opacity: 0.4 },
});
