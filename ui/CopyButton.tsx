import * as Clipboard from 'expo-clipboard';
import { memo, useCallback, useEffect, useRef, useState } from 'react';

import { ActionButton } from './ActionButton';

const COPIED_MS = 1500;

type Props = {
  text: string;
  label?: string;
  /** What is copied, named to screen readers after the label: "Copy answer", "Copy code". */
  what?: string;
};

/** Copies the raw text it is given and says "Copied" for a moment after each completed copy. */
export const CopyButton = memo(function CopyButton({ text, label = 'Copy', what }: Props) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = useCallback(() => {
    Clipboard.setStringAsync(text).then(
      () => {
        // A write that lands after the button has gone changes nothing.
        if (!shown.current) return;
        if (timer.current) clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => {
          timer.current = null;
          setCopied(false);
        }, COPIED_MS);
      },
      () => {
        // A failed write keeps the normal look; there is nothing useful to tell.
      },
    );
  }, [text]);

  return copied ? (
    <ActionButton icon="check" label="Copied" onPress={copy} />
  ) : (
    <ActionButton icon="copy" label={label} spoken={what ? `${label} ${what}` : label} onPress={copy} />
  );
});
