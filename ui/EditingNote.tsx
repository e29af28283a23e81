import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActionButton } from './ActionButton';
import { Icon } from './Icon';
import { Text } from './Text';
import { colors, space } from './theme';

/** Above the composer while it holds a message being edited: says so, and offers to leave the edit. */
export const EditingNote = memo(function EditingNote({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.row}>
      <Icon name="edit-3" size={14} color={colors.accent} />
      <Text role="meta" weight="medium" style={styles.grow}>
        Editing
      </Text>
      <ActionButton icon="x" label="Cancel" onPress={onCancel} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2], marginHorizontal: space[3], paddingHorizontal: space[3] },
  grow: { flex: 1 },
});
