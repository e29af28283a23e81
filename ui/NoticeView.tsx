/*
 * Turns a notice into an icon, a title and an optional description, coloured by severity. The
 * severity is looked up in one table, which also gives the word spoken before the title, since the
 * icon and colour alone tell a screen reader nothing.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AgentNotice } from '../lib/chatTypes';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { colors, radius, space, type ColorName } from './theme';

/**
 * The Record type makes a new severity a type error until it has a row here.
 */
const LOOKS: Record<AgentNotice['severity'], { icon: IconName; tone: ColorName; said: string }> = {
  info: { icon: 'info', tone: 'dim', said: 'Note' },
  warning: { icon: 'alert-triangle', tone: 'text', said: 'Warning' },
  error: { icon: 'alert-circle', tone: 'danger', said: 'Error' },
};

/** Something the agent tells the person apart from its answer. */
export const NoticeView = memo(function NoticeView({ notice }: { notice: AgentNotice }) {
  // A severity outside the type can still arrive at run time; it is drawn as info.
  const look = LOOKS[notice.severity] ?? LOOKS.info;
  // Read as one element: a warning titled "Disk full" with the description "Free some space" is
  // spoken as "Warning: Disk full. Free some space".
  return (
    <View style={styles.box} accessible aria-label={`${look.said}: ${notice.title}${notice.description ? `. ${notice.description}` : ''}`} testID="notice">
      <Icon name={look.icon} size={14} color={colors[look.tone]} />
      <View style={styles.words}>
        <Text role="meta" tone={look.tone} weight="semibold">
          {notice.title}
        </Text>
        {notice.description ? (
          <Text role="meta" tone="dim">
            {notice.description}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'row', gap: space[2], alignItems: 'flex-start', padding: space[2], borderRadius: radius.sm, borderWidth: 1, borderColor: colors.line },
  words: { flex: 1, gap: space[1] },
});
