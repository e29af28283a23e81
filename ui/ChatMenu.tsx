import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SavedChat } from '../lib/chatTypes';
import { useHistory } from '../state/history';
import { Text } from './Text';
import { colors, font, radius, space } from './theme';

// The sheet's own dimming of the screen above it, outside the token table.
const SCRIM = 'rgba(0,0,0,0.6)';
// The sheet's parts stand 4 apart; the title, the question and the field have 8 below them.
const GAP = space[1];
const BELOW = space[2] - GAP;

type Mode = 'menu' | 'rename' | 'delete';

type Props = {
  /** The chat the menu is open for; none shows nothing. */
  chat: SavedChat | null;
  onClose: () => void;
};

/** The sheet of a held chat: pin or unpin, rename, delete. */
export function ChatMenu({ chat, onClose }: Props) {
  const history = useHistory();
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<Mode>('menu');
  const [name, setName] = useState('');
  // Each chat handed in starts the menu afresh; Cancel and Keep chat only change the mode.
  const [given, setGiven] = useState<SavedChat | null>(null);

  if (chat !== given) {
    setGiven(chat);
    if (chat) {
      setMode('menu');
      setName(chat.title);
    }
  }

  if (!chat) return null;

  // Each change reaches the history first, so the lists show it as the sheet closes.
  const pin = () => {
    history.togglePin(chat.id);
    onClose();
  };
  const saveName = () => {
    // The history ignores a name that is blank once trimmed: the title then stays.
    history.rename(chat.id, name);
    onClose();
  };
  const remove = () => {
    history.remove(chat.id);
    onClose();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent navigationBarTranslucent>
      <KeyboardAvoidingView style={styles.layer} behavior="padding">
        <Pressable style={styles.scrim} accessibilityRole="button" accessibilityLabel="Close menu" onPress={onClose} />
        <View style={[styles.sheet, { paddingBottom: space[4] + insets.bottom }]}>
          <Text role="secondary" tone="dim" style={styles.below} numberOfLines={1}>
            {chat.title}
          </Text>
          {mode === 'menu' ? (
            <>
              <Item label={chat.pinned ? 'Unpin' : 'Pin'} onPress={pin} />
              <Item label="Rename" onPress={() => setMode('rename')} />
              <Item label="Delete" destructive onPress={() => setMode('delete')} />
            </>
          ) : mode === 'rename' ? (
            <>
              <TextInput
                style={styles.field}
                accessibilityLabel="Chat name"
                value={name}
                onChangeText={setName}
                onSubmitEditing={saveName}
                // The field takes the focus, and the keyboard opens, as rename mode begins.
                autoFocus
                returnKeyType="done"
                placeholderTextColor={colors.dim}
                selectionColor={colors.accent}
              />
              <Item label="Save name" onPress={saveName} />
              <Item label="Cancel" onPress={() => setMode('menu')} />
            </>
          ) : (
            <>
              <Text style={styles.below}>{`Delete \u201c${chat.title}\u201d? This cannot be undone.`}</Text>
              <Item label="Delete chat" destructive onPress={remove} />
              <Item label="Keep chat" onPress={() => setMode('menu')} />
            </>
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

function Item({ label, destructive = false, onPress }: { label: string; destructive?: boolean; onPress: () => void }) {
  return (
    <Pressable style={styles.item} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text tone={destructive ? 'danger' : 'text'} weight="medium">
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  scrim: { flex: 1, backgroundColor: SCRIM },
  sheet: {
    backgroundColor: colors.solid,
    borderTopWidth: 1,
    borderColor: colors.border,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space[4],
    gap: GAP,
  },
  below: { marginBottom: BELOW },
  item: { minHeight: 48, justifyContent: 'center' },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space[4],
    minHeight: 48,
    color: colors.text,
    fontSize: font.body,
    marginBottom: BELOW,
    // No focus ring: a solid outline of no width replaces the browser's own.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
