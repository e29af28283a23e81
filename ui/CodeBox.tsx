import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { CodeFrame } from './CodeFrame';
import { CopyButton } from './CopyButton';
import { LongText, type Look } from './LongText';

const MONO = 'monospace';

type Props = {
  lang: string;
  text: string;
};

/** A fenced code block or a table: a labelled head with a copy action over a sideways-scrolling body. */
export const CodeBox = memo(function CodeBox({ lang, text }: Props) {
  return (
    <CodeFrame label={lang || 'code'} action={<CopyButton text={text} what={lang === 'table' ? 'table' : 'code'} />}>
      <LongText text={text} look={code} />
    </CodeFrame>
  );
});

const styles = StyleSheet.create({
  code: { fontFamily: MONO },
});

// Made once: a run of a long code is skipped while its look is the same object.
const code: Look = { rich: false, role: 'secondary', style: styles.code };
