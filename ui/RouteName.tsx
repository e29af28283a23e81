import { StyleSheet, Text, View } from 'react-native';

import { colors, font } from './theme';

/** A route whose screen is still to come shows its name, so navigation can be followed. */
export function RouteName({ name }: { name: string }) {
  return (
    <View style={styles.frame} testID={`route-${name}`}>
      <Text accessibilityRole="header" style={styles.name}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  name: { color: colors.text, fontSize: font.title },
});
