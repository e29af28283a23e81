// On the phone, shared text goes to the system's share sheet, which offers
// every app that takes text (and saving it as a file, where one does that).
import { Share } from 'react-native';

export type Shared = {
  /** The Markdown to share. */
  text: string;
  /** What the share sheet is titled. */
  title: string;
  /** The file's name where the text is saved as a file instead (the web without sharing). */
  file: string;
};

export async function shareMarkdown({ text, title }: Shared): Promise<void> {
  try {
    await Share.share({ message: text, title }, { dialogTitle: title });
  } catch {
    // The sheet could not open; there is nothing useful to tell, and nothing is lost.
  }
}
