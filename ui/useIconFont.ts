import Feather from '@expo/vector-icons/Feather';
import { useFonts } from 'expo-font';

/**
 * True once the icon font can draw, so the first frame shows icons and not
 * empty boxes. A font that fails to load still lets the app start: a missing
 * glyph is better than a splash that never goes away.
 */
export function useIconFont(): boolean {
  const [loaded, error] = useFonts(Feather.font);
  return loaded || error !== null;
}
