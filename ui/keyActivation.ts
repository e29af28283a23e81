/** On the phone every control is pressed through the system's accessibility actions: nothing to add. */
export function keyActivation(_role: string | undefined, _onPress: (() => void) | null | undefined): object {
  return {};
}
