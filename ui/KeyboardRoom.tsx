import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

/**
 * The part of a screen that makes room for the on-screen keyboard: edge to
 * edge, Android no longer shrinks the window for it, so this pads its bottom
 * by as much of the keyboard as covers it, and what scrolls inside keeps the
 * focused field in view. React Native's avoiding view compares its place in
 * its parent with the keyboard's place in the window, so it must lie in the
 * screen frame's safe area itself (first, or under the header), never inside
 * another box such as a tab page.
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
