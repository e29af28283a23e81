import { memo } from 'react';
import { Image, View, type ImageSourcePropType } from 'react-native';

import type { Mood } from '../lib/moods';

const pictures = {
  idle: require('../assets/images/mascot/idle-open.png'),
  thinking: require('../assets/images/mascot/think-hand.png'),
  happy: require('../assets/images/mascot/happy.png'),
  sad: require('../assets/images/mascot/sad.png'),
  surprised: require('../assets/images/mascot/surprised.png'),
  sleep: require('../assets/images/mascot/sleep.png'),
} satisfies Record<Mood, ImageSourcePropType>;

export { moods, type Mood } from '../lib/moods';

type Props = {
  mood?: Mood;
  size?: number;
};

/** Decoration only: hidden from accessibility services with everything in it. */
export const Mascot = memo(function Mascot({ mood = 'idle', size = 96 }: Props) {
  // Square from the start, so nothing around it moves once the picture is drawn.
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Image
        source={pictures[mood] ?? pictures.idle}
        style={{ width: size, height: size }}
        resizeMode="contain"
        accessible={false}
      />
    </View>
  );
});
