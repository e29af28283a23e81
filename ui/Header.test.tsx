/*
 * Checks the header's spacing and its two kinds of title by reading the styles of the rendered
 * tree. `host` climbs from a title to the views around it, and `style` flattens what each of them
 * carries, so the tests measure the result and not the way the styles were written.
 */
import Feather from '@expo/vector-icons/Feather';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Header } from './Header';
import { IconButton } from './IconButton';

// Loads the icon font before any test, since the side controls draw icons.
beforeAll(() => Feather.loadFont());

type Node = { type: unknown; parent: Node | null; props: { style?: unknown } };

/**
 * A missing node or style gives an empty object, so a failed lookup shows up as a failed
 * expectation and not as a crash.
 */
const style = (node: Node | null): TextStyle & ViewStyle =>
  StyleSheet.flatten(node?.props.style as StyleProp<TextStyle & ViewStyle>) ?? {};

/** The nearest drawn view around a node. */
function host(node: Node | null): Node | null {
  let up = node?.parent ?? null;
  // Components have a function or an object as their type; only drawn elements have a string, so
  // the climb skips the wrappers between two views.
  while (up && typeof up.type !== 'string') up = up.parent;
  return up;
}

describe('Header', () => {
  test('a text title alone starts 16 pixels in: 8 of the row and 8 of the title area', () => {
    render(<Header title="Task" />);
    const title = screen.getByText('Task');
    expect(style(title)).toMatchObject({ fontSize: 20, lineHeight: 24, fontWeight: '600' });
    const area = host(title);
    // The title's nearest view is the title area, and the next one out is the row.
    const row = host(area);
    expect(style(area).paddingHorizontal).toBe(8);
    expect(style(row)).toMatchObject({ paddingHorizontal: 8, minHeight: 48, flexDirection: 'row' });
  });

  test('any other title is placed without text styling, between the side controls', () => {
    const back = jest.fn();
    render(
      <Header
        left={<IconButton icon="arrow-left" label="Back" onPress={back} />}
        title={<Text testID="chip">Cloud</Text>}
        right={<IconButton icon="x" label="Close" onPress={() => undefined} />}
      />,
    );
    // An empty style proves that the header added nothing to a title that is not a string.
    expect(style(screen.getByTestId('chip'))).toEqual({});
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // The label is for accessibility only.
    expect(screen.queryByText('Back')).toBeNull();
  });
});
