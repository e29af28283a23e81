/*
 * Lays out a row with optional controls at both sides and a title area that takes the width left
 * between them.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { space } from './theme';

type Props = {
  left?: ReactNode;
  /**
   * A string is set as a one-line heading and announced as a header; anything else is placed as
   * given and brings its own styling and role.
   */
  title: ReactNode;
  right?: ReactNode;
};

/** The top row of the routes that are not tab pages. */
export const Header = memo(function Header({ left, title, right }: Props) {
  return (
    <View style={styles.row}>
      {left}
      <View style={styles.titleArea}>
        {typeof title === 'string' ? (
          <Text role="heading" weight="semibold" numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      {right}
    </View>
  );
});

/**
 * `minWidth: 0` lets the title area shrink below its content's width, so a long title is cut and
 * does not push the right control out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: space[2],
    paddingHorizontal: space[2],
  },
  titleArea: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: space[2],
    alignItems: 'flex-start',
  },
});
