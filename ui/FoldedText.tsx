import { memo, useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { foldedStart } from '../state/textFold';
import { ActionButton } from './ActionButton';
import { Text } from './Text';
import { space } from './theme';

type Props = {
  text: string;
  style?: StyleProp<TextStyle>;
};

/**
 * A text that may be very long, shown by its first few lines with "Show all";
 * shown whole, "Show less" folds it again. A short text is shown as it is.
 */
export const FoldedText = memo(function FoldedText({ text, style }: Props) {
  const start = useMemo(() => foldedStart(text), [text]);
  const [open, setOpen] = useState(false);
  if (start === null) {
    return (
      <Text selectable tone="dim" style={style}>
        {text}
      </Text>
    );
  }
  return (
    <View style={styles.fold}>
      <Text selectable tone="dim" style={style}>
        {open ? text : start}
      </Text>
      <ActionButton
        icon={open ? 'chevron-up' : 'chevron-down'}
        label={open ? 'Show less' : 'Show all'}
        expanded={open}
        onPress={() => setOpen(!open)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fold: { alignItems: 'center', gap: space[1], alignSelf: 'stretch' },
});
