import * as Clipboard from 'expo-clipboard';

import { Item, Sheet } from './Sheet';

type Props = {
  /** The message the menu is open for. */
  text: string;
  /** Given while the message can be edited. */
  onEdit?: () => void;
  onClose: () => void;
};

/** The sheet of a held message of the user's: edit it, or copy it. */
export function MessageMenu({ text, onEdit, onClose }: Props) {
  const edit = () => {
    onEdit?.();
    onClose();
  };
  const copy = () => {
    // A failed write has nothing useful to tell; the sheet closes either way.
    Clipboard.setStringAsync(text).catch(() => undefined);
    onClose();
  };
  return (
    <Sheet title={text} onClose={onClose}>
      {onEdit && <Item label="Edit" onPress={edit} />}
      <Item label="Copy" onPress={copy} />
    </Sheet>
  );
}
