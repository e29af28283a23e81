/*
 * Draws a share button for one answer; a tap passes its text, with a fixed title and file name, to
 * `shareMarkdown`, ignoring the result.
 */
import { memo, useCallback } from 'react';

import { ActionButton } from './ActionButton';
import { shareMarkdown } from './share';

const TITLE = 'Answer from Mirelo';
const FILE = 'mirelo-answer.md';

/** Shares an answer's Markdown as written. */
export const ShareButton = memo(function ShareButton({ text }: { text: string }) {
  const share = useCallback(() => void shareMarkdown({ text, title: TITLE, file: FILE }), [text]);
  return <ActionButton icon="share-2" label="Share" onPress={share} />;
});
