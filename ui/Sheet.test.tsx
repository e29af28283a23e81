import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Sheet } from './Sheet';

// A phone 800 high with a 48-high navigation bar; the keyboard's top at 500 (300 high, the bar's area included).
const HEIGHT = 800;
const NAV_BAR = 48;
const KEYBOARD_TOP = 500;
const metrics = { frame: { x: 0, y: 0, width: 400, height: HEIGHT }, insets: { top: 24, left: 0, right: 0, bottom: NAV_BAR } };

const bottomPadding = (node: { props: { style?: StyleProp<ViewStyle> } }) => Number(StyleSheet.flatten(node.props.style)?.paddingBottom ?? 0);

test('the sheet sits on the keyboard, its room for the navigation bar not left as a gap above it', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Sheet title="A chat" onClose={() => undefined}>
        <Text>Rename</Text>
      </Sheet>
    </SafeAreaProvider>,
  );
  // The avoiding view's own view, which takes its padding.
  const layer = () => screen.UNSAFE_getByType(KeyboardAvoidingView).findByType(View);
  const sheet = () => screen.getByTestId('sheet');
  // The modal is a window of its own: the layer fills it from its top.
  await act(async () => {
    fireEvent(layer(), 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 400, height: HEIGHT } } });
  });
  expect(bottomPadding(sheet())).toBe(16 + NAV_BAR);

  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: 400, height: HEIGHT - KEYBOARD_TOP - NAV_BAR } });
  });
  const below = bottomPadding(layer()) + bottomPadding(sheet());
  expect(below).toBe(HEIGHT - KEYBOARD_TOP + 16);
});
