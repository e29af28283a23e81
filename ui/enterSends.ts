// On the phone, Enter from a hardware keyboard reaches the field as its
// editor action, but only when pressed without Shift (Android hands
// Shift+Enter to the text as a new line). The on-screen keyboard's return key
// must keep writing new lines, so the field submits on Enter only while no
// on-screen keyboard is shown: then the keys come from a hardware keyboard.
import { useEffect, useState } from 'react';
import { Keyboard, type TextInputProps } from 'react-native';

/** Props of the message field that have Enter call `send`. */
export function useEnterSends(send: () => void): TextInputProps {
  const [onScreen, setOnScreen] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setOnScreen(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setOnScreen(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return onScreen ? { submitBehavior: 'newline' } : { submitBehavior: 'submit', onSubmitEditing: send };
}
