import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ringInside } from './focusRing';
import { Text } from './Text';
import { textSize } from './textSize';
import { colors, font, radius, space } from './theme';

// The sheet's own dimming of the screen above it, outside the token table.
const SCRIM = 'rgba(0,0,0,0.6)';
// The sheet's parts stand 4 apart; the title, a question and a field have 8 below them.
const GAP = space[1];
/** The extra space below the sheet's title, a question or a field in it. */
export const BELOW = space[2] - GAP;

type Props = {
  /** What the sheet is about, on its first line. */
  title: string;
  /** A tap on the scrim, or the system's Back. */
  onClose: () => void;
  children: ReactNode;
};

/** A bottom sheet over a dimmed screen, for the actions on something held. */
export function Sheet({ title, onClose, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent navigationBarTranslucent>
      {/* The modal is a window of its own, edge to edge: its avoiding view lies at the window's top, as it
          must. The keyboard covers the navigation bar too, so the sheet's own room for that bar is taken
          off the keyboard's height rather than left as a gap above it. */}
      <KeyboardAvoidingView style={styles.layer} behavior="padding" keyboardVerticalOffset={-insets.bottom}>
        <Pressable style={styles.scrim} accessibilityRole="button" accessibilityLabel="Close menu" onPress={onClose} {...ringInside} />
        <View style={[styles.sheet, { paddingBottom: space[4] + insets.bottom }]} testID="sheet">
          <Text role="secondary" tone="dim" style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {/* With large text and the keyboard up the sheet can be taller than the room left: its parts scroll. */}
          <ScrollView style={styles.parts} contentContainerStyle={styles.gapped} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** One action of a sheet. */
export function Item({ label, destructive = false, onPress }: { label: string; destructive?: boolean; onPress: () => void }) {
  return (
    // The sheet's scrolling parts clip the item at its sides: its ring is drawn inside.
    <Pressable style={styles.item} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} {...ringInside}>
      <Text tone={destructive ? 'danger' : 'text'} weight="medium">
        {label}
      </Text>
    </Pressable>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  returnKeyType: 'done' | 'go';
};

/** A one-line text field in a sheet; it takes the focus, and the keyboard opens, as it shows. */
export function SheetField({ label, value, onChangeText, onSubmit, returnKeyType }: FieldProps) {
  return (
    <TextInput
      style={styles.field}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      autoFocus
      returnKeyType={returnKeyType}
      placeholderTextColor={colors.dim}
      selectionColor={colors.accent}
      // Clipped at its sides by the sheet's scrolling parts, as the items are.
      {...ringInside}
    />
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space[4],
    minHeight: 48,
    color: colors.text,
    fontSize: textSize(font.body),
    marginBottom: BELOW,
  },
  scrim: { flex: 1, backgroundColor: SCRIM },
  sheet: {
    backgroundColor: colors.solid,
    borderTopWidth: 1,
    borderColor: colors.border,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space[4],
    gap: GAP,
    flexShrink: 1,
  },
  parts: { flexGrow: 0, flexShrink: 1 },
  gapped: { gap: GAP },
  title: { marginBottom: BELOW },
  // Rounded for the keyboard's ring.
  item: { minHeight: 48, justifyContent: 'center', borderRadius: radius.sm },
});
