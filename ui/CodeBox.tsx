import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { CopyButton } from './CopyButton';
import { LongText, type Look } from './LongText';
import { Sideways } from './Sideways';
import { Text } from './Text';
import { colors, radius, space } from './theme';

// Darker than a panel, so code stands apart from the answer around it.
const CODE_FILL = 'rgba(5,8,20,0.6)';
const MONO = 'monospace';

type Props = {
  lang: string;
  text: string;
};

/** A fenced code block or a table: a labelled head with a copy action over a sideways-scrolling body. */
export const CodeBox = memo(function CodeBox({ lang, text }: Props) {
  return (
    <View style={styles.box}>
      <View style={styles.head}>
        <Text role="meta" tone="dim">
          {lang || 'code'}
        </Text>
        <CopyButton text={text} what={lang === 'table' ? 'table' : 'code'} />
      </View>
      <Sideways>
        <LongText text={text} look={code} />
      </Sideways>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: CODE_FILL,
    overflow: 'hidden',
  },
  head: {
    // Room above and below the copy button for its focus ring, which the box's rounding would cut.
    minHeight: 36,
    paddingHorizontal: space[3],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  code: { fontFamily: MONO },
});

// Made once: a run of a long code is skipped while its look is the same object.
const code: Look = { rich: false, role: 'secondary', style: styles.code };
