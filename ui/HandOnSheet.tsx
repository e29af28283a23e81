/*
 * Shows a sheet with two pages: a list of the actions that are available, and a form that asks
 * what a task should do. Most actions close the sheet and run at once, while the task is awaited
 * with the sheet open so that a failure can be shown in it. The component keeps its state while
 * closed, so that state is reset during the render that opens it again.
 */
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { messageOf } from '../lib/messages';
import type { HandOn } from '../state/useHandOn';
import { CARRY_OUT } from '../state/transcript';
import { ErrorText } from './ErrorText';
import { PrimaryButton } from './PrimaryButton';
import { BELOW, Item, Sheet, sheetField } from './Sheet';
import { Text } from './Text';
import { colors } from './theme';

type Props = {
  /** Whether the sheet is open. */
  open: boolean;
  /** The chat's title, the sheet's first line. */
  title: string;
  /**
   * Each of its actions may be absent, and its item is then left out of the list.
   */
  handOn: HandOn;
  /** Given once the chat has something to share. */
  onShare?: () => void;
  onClose: () => void;
};

/** The open chat's actions: hand the conversation on to the computer, the cloud or a task, or share it. */
export function HandOnSheet({ open, title, handOn, onShare, onClose }: Props) {
  // False shows the list, true the task's form.
  const [asking, setAsking] = useState(false);
  const [instruction, setInstruction] = useState(CARRY_OUT);
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState('');
  // The value of `open` at the last render, kept to notice the moment it changes.
  const [wasOpen, setWasOpen] = useState(open);

  // Each opening starts at the list of actions, with the task's field as it was first.
  if (open !== wasOpen) {
    // Setting state while rendering makes React render again before anything is shown, so the old
    // page never flashes up. This line must run for both directions: it makes the condition false
    // on the next pass and so ends the loop.
    setWasOpen(open);
    if (open) {
      setAsking(false);
      setInstruction(CARRY_OUT);
      setError('');
    }
  }
  // Comes after all the hooks, which React needs to be called in the same order on every render.
  if (!open) return null;

  const { toComputer, toCloud, toTask } = handOn;
  // Closes first, so the sheet is already on its way out when the action moves on to something
  // else.
  const go = (action: () => void) => {
    onClose();
    action();
  };
  const start = async () => {
    // The keyboard's submit key and the button both lead here. A second press while the first
    // start is pending does nothing.
    if (!toTask || starting) return;
    setStarting(true);
    setError('');
    try {
      await toTask(instruction);
      // Reached only when the task has started. On a failure the sheet stays open with the
      // instruction as typed, ready for another try.
      onClose();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success too, because the component outlives the closed sheet and would
      // otherwise open busy the next time.
      setStarting(false);
    }
  };

  return (
    <Sheet title={title} onClose={onClose}>
      {!asking ? (
        <>
          {toComputer && <Item label="Continue on my computer" onPress={() => go(toComputer)} />}
          {toCloud && <Item label="Ask the cloud" onPress={() => go(toCloud)} />}
          {toTask && <Item label="Run as a task" onPress={() => setAsking(true)} />}
          {onShare && <Item label="Share chat" onPress={() => go(onShare)} />}
          {!toComputer && !toCloud && !toTask && !onShare && (
            <Text tone="dim" style={styles.below}>
              Send a message first: then this chat can be handed on.
            </Text>
          )}
        </>
      ) : (
        <>
          <Text style={styles.below}>The task gets this conversation, then what you ask here.</Text>
          <TextInput
            style={sheetField}
            accessibilityLabel="What the task should do"
            value={instruction}
            onChangeText={setInstruction}
            onSubmitEditing={() => void start()}
            autoFocus
            returnKeyType="go"
            placeholderTextColor={colors.dim}
            selectionColor={colors.accent}
          />
          {error !== '' && <ErrorText>{error}</ErrorText>}
          <PrimaryButton label="Start task" onPress={() => void start()} busy={starting} />
          <Item label="Cancel" onPress={() => setAsking(false)} />
        </>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  below: { marginBottom: BELOW },
});
