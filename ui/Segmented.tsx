import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { keyActivation } from './keyActivation';
import { Text } from './Text';
import { colors, panel, radius, space, type TextRole } from './theme';

export type Segment<T extends string> = { id: T; label: string; icon?: IconName };

/** How one segmented control draws: its bar, its segments, and the highlighted one. */
export type SegmentedLook = {
  bar: StyleProp<ViewStyle>;
  segment: StyleProp<ViewStyle>;
  segmentLit?: StyleProp<ViewStyle>;
  /** The role of the labels, which are always of medium weight. */
  label: TextRole;
  /** How far the labels follow the font scale, where equal segments must hold them on one line. */
  labelMost?: number;
  iconSize?: number;
  /** A box around each icon, and its highlighted form. */
  iconBox?: StyleProp<ViewStyle>;
  iconBoxLit?: StyleProp<ViewStyle>;
};

type Props<T extends string> = Omit<ViewProps, 'style' | 'children'> & {
  options: readonly Segment<T>[];
  /** The selected segment, as accessibility reports it. */
  value: T;
  /** The segment drawn highlighted; the selected one unless told (a drag over the tab bar lights another). */
  lit?: T;
  /** A tap on a segment, also on the selected one. */
  onChange(id: T): void;
  /** The plain look unless told: a panel whose selected segment is filled with the accent. */
  look?: SegmentedLook;
  /** Drawn behind the segments and taking no touches, such as a sliding thumb. */
  behind?: ReactNode;
};

/**
 * A row of tabs, one of them selected: the place switch, the tab bar and the
 * tasks filter. It never changes its own value; the highlighted segment's icon
 * and label are in the text colour, the others dim. Settings of the bar itself
 * (its layout and touch handlers) are handed on to it.
 */
export function Segmented<T extends string>({ options, value, lit = value, onChange, look = plain, behind, ...bar }: Props<T>) {
  return (
    <View {...bar} style={look.bar} accessibilityRole="tablist">
      {behind}
      {options.map((option) => {
        const on = option.id === lit;
        const tone = on ? 'text' : 'dim';
        const icon = option.icon ? <Icon name={option.icon} size={look.iconSize} color={colors[tone]} /> : null;
        return (
          <Pressable
            key={option.id}
            style={[look.segment, on && look.segmentLit]}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            aria-selected={option.id === value}
            onPress={() => onChange(option.id)}
            {...keyActivation('tab', () => onChange(option.id))}
          >
            {icon && look.iconBox ? <View style={[look.iconBox, on && look.iconBoxLit]}>{icon}</View> : icon}
            <Text role={look.label} tone={tone} weight="medium" numberOfLines={1} maxFontSizeMultiplier={look.labelMost}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...panel, flexDirection: 'row', padding: space[1], gap: space[1] },
  segment: { flex: 1, minHeight: 36, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  segmentLit: { backgroundColor: colors.accent },
});

// Three or more equal segments across a narrow phone hold their labels on one line up to this much of the font scale.
const PLAIN_LABEL_MOST = 1.5;

const plain: SegmentedLook = { bar: styles.bar, segment: styles.segment, segmentLit: styles.segmentLit, label: 'secondary', labelMost: PLAIN_LABEL_MOST };
