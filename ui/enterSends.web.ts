// In the browser Enter sends and Shift+Enter writes a new line, as in every
// chat on the web. A key that finishes a composition (an input method
// choosing its characters) is the method's, not a send.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData, TextInputProps } from 'react-native';

type KeyDown = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

/** Whether a key press in the message field sends rather than writes. */
export function sendsOnEnter(key: KeyDown): boolean {
  return key.key === 'Enter' && !key.shiftKey && !key.isComposing && key.keyCode !== 229;
}

/** Props of the message field that have Enter call `send`. */
export function useEnterSends(send: () => void): TextInputProps {
  const latest = useRef(send);
  useLayoutEffect(() => {
    latest.current = send;
  });
  return useMemo(
    () => ({
      onKeyPress(event: NativeSyntheticEvent<TextInputKeyPressEventData>) {
        if (!sendsOnEnter(event.nativeEvent)) return;
        // No new line either when there is nothing to send, or while an answer arrives.
        event.preventDefault();
        latest.current();
      },
    }),
    [],
  );
}
