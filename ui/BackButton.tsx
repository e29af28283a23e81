import { goBack } from './goBack';
import { IconButton } from './IconButton';

/** The header's way back: one page, or home when the page was opened straight from an address. */
export function BackButton() {
  return <IconButton icon="arrow-left" label="Back" onPress={goBack} />;
}
