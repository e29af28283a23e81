// The browser has no accessibility hint: controls are described by a hidden
// text instead, one for all the controls that share it.
import { useId, useMemo, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

/** A control's hint, read after its name; `hint` is to be drawn once beside the controls. */
export function useHint(text: string): { hinted: { 'aria-describedby': string }; hint: ReactElement | null } {
  const id = useId();
  return useMemo(
    () => ({
      hinted: { 'aria-describedby': id },
      hint: (
        <Text nativeID={id} style={styles.hidden}>
          {text}
        </Text>
      ),
    }),
    [id, text],
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
