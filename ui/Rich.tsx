import { StyleSheet, Text } from 'react-native';

import { keyActivation } from './keyActivation';
import { useFollowLink } from './LinkGuard';
import { shownLabel } from './linkLabel';
import { marked } from './markedText';
import { inline, type Span } from './markdown';

// Links are lighter than the accent so they read on the dark panels.
const LINK = '#9db0ff';

function run(span: Span, key: number, follow: (label: string, url: string) => void) {
  switch (span.type) {
    case 'bold':
    case 'italic':
    case 'code':
      return marked(span.type, span.text, key);
    case 'link':
      return (
        <Text key={key} style={styles.link} accessibilityRole="link" onPress={() => follow(span.text, span.url)} {...keyActivation('link', () => follow(span.text, span.url))}>
          {shownLabel(span.text)}
        </Text>
      );
    default:
      return span.text;
  }
}

/**
 * The inline runs of one block, as parts of the enclosing text so they keep its
 * colour, size and selectability. Parsing happens here, per block, so a block
 * that is not drawn again is not parsed again either.
 */
export function Rich({ text }: { text: string }) {
  return <Spans spans={inline(text)} />;
}

/** Inline runs already read (see `Rich`). */
export function Spans({ spans }: { spans: readonly Span[] }) {
  const follow = useFollowLink();
  return <>{spans.map((span, key) => run(span, key, follow))}</>;
}

const styles = StyleSheet.create({
  link: { color: LINK, textDecorationLine: 'underline' },
});
