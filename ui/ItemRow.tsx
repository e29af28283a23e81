// A list item of an answer: its marker, then its text, indented by depth.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { space } from './theme';

export function ItemRow({ marker, depth, children }: { marker: string; depth: number; children: ReactNode }) {
  return (
    <View style={[styles.item, { paddingLeft: depth * space[4] }]}>
      <Text tone="dim" style={styles.marker}>
        {marker}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', gap: space[2] },
  marker: { minWidth: space[4] },
});
