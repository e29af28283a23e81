import { memo, useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputContentSizeChangeEvent } from 'react-native';

import { useEnterSends } from './enterSends';
import { Icon } from './Icon';
import { ringAroundField } from './focusRing';
import { Press } from './Press';
import { roles } from './Text';
import { useFontScale } from './textSize';
import { colors, leading, panel, radius, space } from './theme';

const BUTTON = 40;
const CARD_BUTTON = 44;
// The card's field holds two lines and a little at least.
const CARD_FIELD_LINES = 2;
const CARD_FIELD_ROOM = space[4];
// The field's tallest at 100 % font; it grows with the phone's font scale.
const MOST_HEIGHT = 120;

/** Text measures at the phone's font scale, never below the design's own. */
const scaled = (px: number, fontScale: number) => Math.ceil(px * Math.max(1, fontScale));

/**
 * The card's least field height and its own: the field holds two lines of
 * text, and the card keeps room for a note of two small lines under its row,
 * so that it does not change height as the note comes and goes (the field
 * takes what the note leaves). Both grow with the font scale, as the text does.
 */
export function cardHeights(fontScale: number): { field: number; card: number } {
  const field = scaled(CARD_FIELD_LINES * leading.body, fontScale) + CARD_FIELD_ROOM;
  const note = scaled(2 * leading.meta, fontScale);
  return { field, card: 2 + 2 * space[3] + field + space[3] + CARD_BUTTON + space[3] + note };
}

/**
 * The field's height for a draft whose text measured `measured`, at the
 * phone's `fontScale`: one line of text and the padding at least (a fixed
 * height clips the placeholder from about 130 %), and at most MOST_HEIGHT
 * scaled alike.
 */
export function fieldHeight(draft: string, measured: number, fontScale: number): number {
  const least = scaled(leading.body, fontScale) + 2 * space[2];
  // A field that has grown does not report shrinking on every platform: an emptied one starts small again.
  if (draft === '') return least;
  return Math.min(scaled(MOST_HEIGHT, fontScale), Math.max(least, Math.ceil(measured)));
}

type Props = {
  draft: string;
  onDraft: (text: string) => void;
  canSend: boolean;
  onSend: () => void;
  /** While an answer arrives the send button is a stop button. */
  busy?: boolean;
  onStop?: () => void;
  /** The field's accessible name, and its placeholder unless one is given. */
  label?: string;
  placeholder?: string;
  sendLabel?: string;
  /**
   * Given controls to sit beside the send button, the composer is a card: the
   * field fills the card above a row of those controls and a square send button.
   * Without, it is a bar: a growing field with a round button beside it.
   */
  tools?: ReactNode;
  /** A line under the field, such as the cost estimate. */
  children?: ReactNode;
};

/** The message field with its send or stop button. */
export const Composer = memo(function Composer({
  draft,
  onDraft,
  canSend,
  onSend,
  busy = false,
  onStop,
  label = 'Message Mirelo',
  placeholder = label,
  sendLabel = 'Send message',
  tools,
  children,
}: Props) {
  const fontScale = useFontScale();
  const [measured, setMeasured] = useState(0);
  const grow = useCallback((event: TextInputContentSizeChangeEvent) => setMeasured(event.nativeEvent.contentSize.height), []);
  const height = fieldHeight(draft, measured, fontScale);
  const heights = cardHeights(fontScale);
  const card = tools !== undefined;
  const enter = useEnterSends(onSend);

  const field = (
    <TextInput
      {...enter}
      value={draft}
      onChangeText={onDraft}
      onContentSizeChange={card ? undefined : grow}
      multiline
      placeholder={placeholder}
      accessibilityLabel={label}
      placeholderTextColor={colors.dim}
      style={card ? [styles.cardField, { minHeight: heights.field }] : [styles.field, { height }]}
    />
  );

  if (card) {
    return (
      <View style={[styles.card, { minHeight: heights.card }]} {...ringAroundField}>
        {field}
        <View style={styles.cardRow}>
          {tools}
          <Press
            accessibilityRole="button"
            accessibilityLabel={sendLabel}
            // `disabled` rather than an aria prop: the web's pressable writes its own aria-disabled from it.
            disabled={!canSend}
            onPress={onSend}
            style={[styles.cardSend, !canSend && styles.dimmed]}
          >
            <Icon name="arrow-up" size={20} color={colors.text} />
          </Press>
        </View>
        {children}
      </View>
    );
  }

  return (
    <View style={styles.panel} {...ringAroundField}>
      <View style={styles.row}>
        {field}
        {busy ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Stop answer" onPress={onStop} style={styles.button}>
            <Icon name="square" size={16} color={colors.text} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={sendLabel}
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
    ...roles.body,
    flex: 1,
    color: colors.text,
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
  card: { ...panel, flex: 1, padding: space[3], gap: space[3] },
  cardField: {
    ...roles.body,
    flex: 1,
    color: colors.text,
    textAlignVertical: 'top',
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[3] },
  cardSend: {
    width: CARD_BUTTON,
    height: CARD_BUTTON,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
