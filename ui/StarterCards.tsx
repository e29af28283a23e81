import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { Starter } from '../state/home';
import { StarterCard } from './StarterCard';
import { useFontScale } from './textSize';
import { space } from './theme';

const GAP = space[2];
// The narrowest card that holds its longest word ("Research") on one line at 100 % font.
const CARD_LEAST = 96;

/**
 * Whether the cards fit side by side in a row `width` wide at the phone's
 * font scale; past that their words would break, and each card takes a row.
 * Unmeasured (0), they start side by side.
 */
export function startersSideBySide(width: number, count: number, fontScale: number): boolean {
  if (width === 0 || count <= 1) return true;
  return (width - GAP * (count - 1)) / count >= CARD_LEAST * Math.max(1, fontScale);
}

type Props = {
  starters: readonly Starter[];
  /** A card was pressed: its text. */
  onPick(text: string): void;
};

/** The starter cards, side by side where their words fit, else one under another. */
export function StarterCards({ starters, onPick }: Props) {
  const fontScale = useFontScale();
  const [width, setWidth] = useState(0);
  const side = startersSideBySide(width, starters.length, fontScale);
  const measure = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={side ? styles.row : styles.column} onLayout={measure}>
      {starters.map((starter) => (
        <StarterCard
          key={starter.title}
          icon={starter.icon}
          title={starter.title}
          hint={starter.hint}
          wide={!side}
          onPress={() => onPick(starter.text)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: GAP },
  column: { gap: GAP },
});
