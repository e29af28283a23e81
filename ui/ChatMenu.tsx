import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { ChatSummary } from '../lib/chatTypes';
import { useHistory } from '../state/history';
import { useRunningTurn } from '../state/pcTurns';
import { useHandOn } from '../state/useHandOn';
import { ChatActionItems, TaskInstruction } from './ChatActionItems';
import { chatActions } from './chatActions';
import { BELOW, Item, Sheet, SheetField } from './Sheet';
import { Text } from './Text';

type Mode = 'menu' | 'rename' | 'delete' | 'task';

const NONE: never[] = [];

type Props = {
  /** The chat the menu is open for; none shows nothing. */
  chat: ChatSummary | null;
  onClose: () => void;
};

/** The sheet of a held chat: pin or unpin, rename, the chat's own actions (hand it on, share it), delete. */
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

  // The chat's turns, for its actions: read as the menu opens, as the history gives them.
  const whole = chat ? history.get(chat.id) : undefined;
  const turns = whole?.turns ?? NONE;
  const id = chat?.id ?? '';
  // A computer turn of this chat may still run, away from its screen.
  const busy = useRunningTurn(id) !== null;
  const handOn = useHandOn({ id, place: whole?.place ?? 'cloud', turns, busy });
  const title = chat?.title ?? '';
  const actions = useMemo(() => chatActions(handOn, title, turns), [handOn, title, turns]);
  const [task, setTask] = useState<((instruction: string) => Promise<void>) | null>(null);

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
    <Sheet title={chat.title} onClose={onClose}>
      {mode === 'menu' ? (
        <>
          <Item label={chat.pinned ? 'Unpin' : 'Pin'} onPress={pin} />
          <Item label="Rename" onPress={() => setMode('rename')} />
          <ChatActionItems
            actions={actions}
            onClose={onClose}
            onTask={(start) => {
              setTask(() => start);
              setMode('task');
            }}
          />
          <Item label="Delete" destructive onPress={() => setMode('delete')} />
        </>
      ) : mode === 'task' && task ? (
        <TaskInstruction start={task} onDone={onClose} onCancel={() => setMode('menu')} />
      ) : mode === 'rename' ? (
        <>
          <SheetField label="Chat name" value={name} onChangeText={setName} onSubmit={saveName} returnKeyType="done" />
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
