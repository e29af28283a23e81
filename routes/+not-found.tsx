/*
 * Tells the user that an address leads nowhere and offers one way out. The button replaces this
 * entry instead of pushing on top of it, so Back does not return to the dead address. The page
 * reads no session state and leaves the choice of landing screen to the guards in the layout.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { heading } from '../ui/heading';
import { Mascot } from '../ui/Mascot';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { Text } from '../ui/Text';
import { space } from '../ui/theme';

export default function NotFound() {
  return (
    <Screen>
      <View style={styles.centre}>
        <Mascot mood="surprised" size={112} />
        <Text role="heading" weight="semibold" style={styles.middle} {...heading(1)}>
          This page does not exist.
        </Text>
        {/* Home is the landing route of either state: signed out, the guards show sign-in instead. */}
        <PrimaryButton label="Go home" onPress={() => router.replace('/')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'stretch', justifyContent: 'center', gap: space[4], padding: space[6] },
  middle: { textAlign: 'center', alignSelf: 'center' },
});
