/*
 * A controlled input for codes: the parent owns `value`, gets each edit through `onChangeText`,
 * and is called through `onSubmit` by the keyboard's go key. Nothing is trimmed or checked here,
 * so spaces pasted with a code reach the parent too.
 */
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';

import { textSize } from './textSize';
import { colors, font, radius, space } from './theme';

type Props = {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  /**
   * Applied after the field's own look, so it wins where both set the same property.
   */
  style?: StyleProp<TextStyle>;
};

/** A field for a code typed or pasted by hand: taken as typed, never corrected or filled in. */
export function CodeField({ label, placeholder, value, onChangeText, onSubmit, style }: Props) {
  return (
    <TextInput
      autoFocus
      accessibilityLabel={label}
      placeholder={placeholder}
      placeholderTextColor={colors.dim}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      returnKeyType="go"
      style={[styles.field, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    color: colors.text,
    fontSize: textSize(font.body),
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
});
