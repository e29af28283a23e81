import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { ChatSummary } from '../lib/chatTypes';
import { useHistory } from '../state/history';
import { shareChat } from './shareChat';
import { BELOW, Item, Sheet, sheetField } from './Sheet';
import { Text } from './Text';
import { colors } from './theme';

type Mode = 'menu' | 'rename' | 'delete';

type Props = {
  /** The chat the menu is open for; none shows nothing. */
  chat: ChatSummary | null;
  onClose: () => void;
};

/** The sheet of a held chat: pin or unpin, rename, share, delete. */
export function ChatMenu({ chat, onClose }: Props) {
  const history = useHistory();
  const [mode, setMode] = useState<Mode>('menu');
  const [name, setName] = useState('');
  // Each chat handed in starts the menu afresh; Cancel and Keep chat only change the mode.
  const [given, setGiven] = useState<ChatSummary | null>(null);

  if (chat !== given) {
    setGiven(chat);
    if (chat) {
      setMode('menu');
      setName(chat.title);
    }
  }

  if (!chat) return null;
  // The chat's turns, for Share: read as the menu opens (in time for any press), as the history gives them.
  const whole = history.get(chat.id);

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
  const share = () => {
    if (!whole) return; // its turns are still being read
    void shareChat(chat.title, whole.turns);
    onClose();
  };
  const remove = () => {
    history.remove(chat.id);
    onClose();
  };

  return (
    <Sheet title={chat.title} onClose={onClose}>
      {mode === 'menu' ? (
        <>
          <Item label={chat.pinned ? 'Unpin' : 'Pin'} onPress={pin} />
          <Item label="Rename" onPress={() => setMode('rename')} />
          <Item label="Share chat" onPress={share} />
          <Item label="Delete" destructive onPress={() => setMode('delete')} />
        </>
      ) : mode === 'rename' ? (
        <>
          <TextInput
            style={sheetField}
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
    </Sheet>
  );
}

const styles = StyleSheet.create({
  below: { marginBottom: BELOW },
});
