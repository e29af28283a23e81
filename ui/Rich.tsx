import { useFollowLink } from './LinkGuard';
import { linked } from './linkedText';
import { shownLabel } from './linkLabel';
import { marked } from './markedText';
import { inline, type Span } from './markdown';

/** One inline span as a part of its text. */
export function spanElement(span: Span, key: number, follow: (label: string, url: string) => void) {
  switch (span.type) {
    case 'bold':
    case 'italic':
    case 'code':
      return marked(span.type, span.text, key);
    case 'link':
      return linked(shownLabel(span.text), () => follow(span.text, span.url), key);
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
  return <>{spans.map((span, key) => spanElement(span, key, follow))}</>;
}
