import { Dialog, DialogChoices } from './Dialog';
import { Text } from './Text';

type Props = {
  /** The question; none hides the dialog. */
  ask: { title: string; message: string; action: string } | null;
  onConfirm(): void;
  onCancel(): void;
};

/** Asks once before an action that cannot be taken back: "Cancel" or the action. Back cancels. */
export function ConfirmDialog({ ask, onConfirm, onCancel }: Props) {
  return (
    <Dialog title={ask?.title ?? null} onRequestClose={onCancel}>
      {ask && (
        <>
          <Text role="secondary" tone="dim">
            {ask.message}
          </Text>
          <DialogChoices keep={{ label: 'Cancel', onPress: onCancel }} act={{ label: ask.action, onPress: onConfirm }} />
        </>
      )}
    </Dialog>
  );
}
