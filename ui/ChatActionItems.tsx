/*
 * Two pieces that a chat's sheet swaps between: the list of actions, and the form that asks what a
 * task should do. A tapped action either runs at once or hands its `task` function up through
 * `onTask`; the parent keeps that function and gives it back to the form as `start`. The form
 * calls it with the typed text and reports `onDone` once its promise resolves.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { messageOf } from '../lib/messages';
import { CARRY_OUT } from '../state/transcript';
import type { ChatAction } from './chatActions';
import { ErrorText } from './ErrorText';
import { PrimaryButton } from './PrimaryButton';
import { BELOW, Item, SheetField } from './Sheet';
import { Text } from './Text';

type Start = (instruction: string) => Promise<void>;

/** A chat's actions as sheet items; "Run as a task" asks for its instruction through `onTask`. */
export function ChatActionItems({ actions, onClose, onTask }: { actions: readonly ChatAction[]; onClose: () => void; onTask: (start: Start) => void }) {
  return (
    <>
      {actions.map((action) => (
        <Item
          key={action.label}
          label={action.label}
          onPress={() => {
            // The sheet stays open for a task, since the instruction is asked for in it.
            if ('task' in action) return onTask(action.task);
            onClose();
            action.run();
          }}
        />
      ))}
    </>
  );
}

/** What the task should do: a field prefilled "Carry this out.", "Start task" and "Cancel". */
export function TaskInstruction({ start, onDone, onCancel }: { start: Start; onDone: () => void; onCancel: () => void }) {
  const [instruction, setInstruction] = useState(CARRY_OUT);
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState('');
  const go = async () => {
    // The keyboard's submit comes here as well as the button, so a start already under way is not
    // repeated.
    if (starting) return;
    setStarting(true);
    setError('');
    try {
      await start(instruction);
      onDone();
    } catch (failure) {
      // A failed start leaves the form and its text in place for another try.
      setError(messageOf(failure));
    } finally {
      setStarting(false);
    }
  };
  return (
    <>
      <Text style={styles.below}>The task gets this conversation, then what you ask here.</Text>
      <SheetField label="What the task should do" value={instruction} onChangeText={setInstruction} onSubmit={() => void go()} returnKeyType="go" />
      {error !== '' && <ErrorText>{error}</ErrorText>}
      <PrimaryButton label="Start task" onPress={() => void go()} busy={starting} />
      <Item label="Cancel" onPress={onCancel} />
    </>
  );
}

const styles = StyleSheet.create({
  below: { marginBottom: BELOW },
});
