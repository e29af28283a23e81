import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import type { AgentCommand } from '../link/agentTurn';
import { Text } from './Text';
import { colors, panel, space } from './theme';

// About four commands show before the list scrolls.
const MOST_HEIGHT = 220;

type Props = { commands: readonly AgentCommand[]; onChoose(name: string): void };

/** The agent's commands that fit what is typed after "/"; choosing one puts it in the composer. */
export const CommandList = memo(function CommandList({ commands, onChoose }: Props) {
  if (commands.length === 0) return null;
  return (
    <ScrollView style={styles.box} keyboardShouldPersistTaps="always" aria-label="The agent's commands">
      {commands.map((command) => (
        <Pressable
          key={command.name}
          accessibilityRole="button"
          accessibilityLabel={`/${command.name}${command.description ? `: ${command.description}` : ''}`}
          onPress={() => onChoose(command.name)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text role="secondary" weight="semibold">
            /{command.name}
            {command.hint ? (
              <Text role="secondary" tone="dim">
                {' '}
                {command.hint}
              </Text>
            ) : null}
          </Text>
          {command.description ? (
            // An agent's description may run to a paragraph: two lines here keep the other commands in view; the label reads it whole.
            <Text role="meta" tone="dim" numberOfLines={2}>
              {command.description}
            </Text>
          ) : null}
        </Pressable>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  box: { ...panel, backgroundColor: colors.solid, maxHeight: MOST_HEIGHT, marginHorizontal: space[4], marginBottom: space[2], flexGrow: 0 },
  row: { paddingHorizontal: space[4], paddingVertical: space[2] },
  pressed: { backgroundColor: colors.surfaceHover },
});
