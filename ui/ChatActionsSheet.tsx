import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ChatActionItems, TaskInstruction } from './ChatActionItems';
import type { ChatAction } from './chatActions';
import { BELOW, Sheet } from './Sheet';
import { Text } from './Text';

type Start = (instruction: string) => Promise<void>;

type Props = {
  /** Whether the sheet is open. */
  open: boolean;
  /** The chat's title, the sheet's first line. */
  title: string;
  actions: readonly ChatAction[];
  /** The chat's turns are still being read: its actions come with them. */
  reading?: boolean;
  onClose: () => void;
};

/** The open chat's actions: hand the conversation on to the computer, the cloud or a task, or share it. */
export function ChatActionsSheet({ open, title, actions, reading = false, onClose }: Props) {
  const [task, setTask] = useState<Start | null>(null);
  const [wasOpen, setWasOpen] = useState(open);

  // Each opening starts at the list of actions.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setTask(null);
  }
  if (!open) return null;

  return (
    <Sheet title={title} onClose={onClose}>
      {task ? (
        <TaskInstruction start={task} onDone={onClose} onCancel={() => setTask(null)} />
      ) : actions.length > 0 ? (
        <ChatActionItems actions={actions} onClose={onClose} onTask={(start) => setTask(() => start)} />
      ) : reading ? null : (
        <Text tone="dim" style={styles.below}>
          Send a message first: then this chat can be handed on.
        </Text>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  below: { marginBottom: BELOW },
});
