/*
 * Checks the block parser, the inline scanner and the streaming parser by fixed cases and by
 * properties over random text. Tables of input and expected output pin the grammar down rule by
 * rule, with small builders keeping the expected values short. The properties then join the
 * grammar's own pieces at random and hold `inline` against a slow reference scanner, against its
 * own source text and against `sourceLength`. For streaming, a full parse with `blocks` is the
 * reference: `continueBlocks` is fed growing prefixes, each result going into the next call, and
 * must match it every time.
 */
import * as fc from 'fast-check';

import { blocks, continueBlocks, inline, sourceLength, type Block, type Parsed, type Span } from '.';

const para = (text: string): Block => ({ type: 'paragraph', text });
const code = (lang: string, text: string): Block => ({ type: 'code', lang, text });
/**
 * A table has no block type of its own: it is expected as a code block whose language is "table",
 * with its rows joined by line feeds.
 */
const table = (text: string): Block => ({ type: 'code', lang: 'table', text });
const heading = (level: 1 | 2 | 3 | 4 | 5 | 6, text: string): Block => ({ type: 'heading', level, text });
/**
 * `marker` is the text to show, not the source character: "•" stands for "-", "*" and "+", while a
 * number keeps its "." or ")" as typed.
 */
const item = (marker: string, depth: 0 | 1 | 2, text: string): Block => ({ type: 'item', marker, depth, text });
const quote = (text: string): Block => ({ type: 'quote', text });
const rule: Block = { type: 'rule' };

const t = (text: string): Span => ({ type: 'text', text });
const b = (text: string): Span => ({ type: 'bold', text });
const i = (text: string): Span => ({ type: 'italic', text });
const c = (text: string): Span => ({ type: 'code', text });
/**
 * With one argument the address is its own label, the shape `inline` gives a bare address; a
 * bracketed link passes both.
 */
const a = (text: string, url = text): Span => ({ type: 'link', text, url });

type BlockCase = [message: string, input: string, expected: Block[]];
type SpanCase = [message: string, input: string, expected: Span[]];

describe('blocks', () => {
  describe('lines and paragraphs', () => {
    // A paragraph keeps its inner white space and line feeds but loses the line feed that ends it.
    // Heading and quote markers count only in the first column, so one space before them is enough
    // to leave the line in a paragraph.
    test.each<BlockCase>([
      ['should give nothing for an empty text', '', []],
      ['should give nothing for blank lines only', '\n  \n\t\n', []],
      ['should join consecutive lines with their line feeds, unchanged', 'one  \n  two\n', [para('one  \n  two')]],
      ['should split paragraphs at a blank line', 'one\n\ntwo', [para('one'), para('two')]],
      ['should read CR LF as a line feed', 'one\r\ntwo\r\n\r\nthree', [para('one\ntwo'), para('three')]],
      ['should keep a lone carriage return inside a line', 'a\rb', [para('a\rb')]],
      ['should keep a line of equals signs as a paragraph line', 'Title\n=====', [para('Title\n=====')]],
      ['should keep an indented heading marker in a paragraph', '  # not a heading', [para('  # not a heading')]],
      ['should keep an indented quote marker in a paragraph', ' > not a quote', [para(' > not a quote')]],
    ])('%s', (_message, input, expected) => {
      expect(blocks(input)).toEqual(expected);
    });
  });

  describe('fenced code', () => {
    // Opening is looser than closing. A line of four backticks opens a block, yet inside one it is
    // content, as is a fence with a word after it; only three backticks with white space around
    // them close. An unclosed fence takes everything to the end of the text, which is what a
    // half-streamed answer looks like.
    test.each<BlockCase>([
      ['should read a fenced block with its language', '```ts\nconst a = 1;\n```', [code('ts', 'const a = 1;')]],
      ['should keep indentation and blank lines of code', '```\n  a\n\n\tb\n```', [code('', '  a\n\n\tb')]],
      ['should allow white space around the fence and before the word', '  ```  py\nx\n  ```  ', [code('py', 'x')]],
      ['should take language words with + # . - _', '```c++\n```\n```c#\n```\n```objective-c.x_y\n```', [code('c++', ''), code('c#', ''), code('objective-c.x_y', '')]],
      ['should drop words after the language', '```python title="a.py"\nx\n```', [code('python', 'x')]],
      ['should give an empty code block for a last-line fence', 'text\n```js', [para('text'), code('js', '')]],
      ['should run an unclosed fence to the end, headings and tables included', '```\n# h\n|a|\n- i', [code('', '# h\n|a|\n- i')]],
      ['should open a fence with four backticks, the fourth ignored', '````\nx\n```', [code('', 'x')]],
      ['should not close a fence with four backticks', '```\nx\n````\ny\n```', [code('', 'x\n````\ny')]],
      ['should not close a fence with a language word', '```\nx\n```js\ny\n```', [code('', 'x\n```js\ny')]],
      ['should go on after the closing fence', '```\nx\n```\nafter', [code('', 'x'), para('after')]],
      ['should flush the pending paragraph', 'before\n```\nx\n```', [para('before'), code('', 'x')]],
      ['should not open a fence with two backticks', '``\nx', [para('``\nx')]],
      ['should read inline code on a fence line as the fence', '``` `x` ```\ny', [code('', 'y')]],
    ])('%s', (_message, input, expected) => {
      expect(blocks(input)).toEqual(expected);
    });
  });

  describe('tables', () => {
    // A row needs a bar at both ends after trimming, and they must be two different bars: "||" is
    // a table, "|" is not. The separator row is kept as an ordinary row.
    test.each<BlockCase>([
      ['should collect rows, separators included, trimmed', ' | a | b |  \n|---|---|\n\t| 1 | 2 |', [table('| a | b |\n|---|---|\n| 1 | 2 |')]],
      ['should read a single line between bars as a table of one row', '|x|', [table('|x|')]],
      ['should read two bars as a table', '||', [table('||')]],
      ['should end a table at the first other line', '|a|\n|b|\ntext', [table('|a|\n|b|'), para('text')]],
      ['should flush the pending paragraph first', 'text\n|a|', [para('text'), table('|a|')]],
      ['should keep a single bar in a paragraph', '|', [para('|')]],
      ['should keep a line that does not end with a bar in a paragraph', '| a | b', [para('| a | b')]],
      ['should keep a line that does not start with a bar in a paragraph', 'a | b |', [para('a | b |')]],
    ])('%s', (_message, input, expected) => {
      expect(blocks(input)).toEqual(expected);
    });
  });

  describe('headings', () => {
    // One to six signs must be followed by white space, so "#" alone stays a paragraph while "# "
    // is a heading with empty text. Closing signs and trailing spaces are part of the text.
    test.each<BlockCase>([
      ['should read a level-1 heading', '# Title', [heading(1, 'Title')]],
      ['should read a level-6 heading', '###### Six', [heading(6, 'Six')]],
      ['should drop all the white space after the signs only', '##  \t Two ##  ', [heading(2, 'Two ##  ')]],
      ['should read a sign and a space as a heading with empty text', '# ', [heading(1, '')]],
      ['should flush the pending paragraph', 'text\n# h', [para('text'), heading(1, 'h')]],
      ['should keep a hashtag in a paragraph', '#tag', [para('#tag')]],
      ['should keep seven signs in a paragraph', '####### seven', [para('####### seven')]],
      ['should keep a sign alone in a paragraph', '#', [para('#')]],
    ])('%s', (_message, input, expected) => {
      expect(blocks(input)).toEqual(expected);
    });
  });

  describe('rules', () => {
    // "* * *" also has the shape of an item, so the rule test has to win over the item test. "- -"
    // has only two marks, fails as a rule and falls through to an item whose text is "-".
    test.each<BlockCase>([
      ['should read three dashes', '---', [rule]],
      ['should read spaced stars, not an item', '* * *', [rule]],
      ['should read underscores with white space around', '  _ __\t_  ', [rule]],
      ['should read a long run', '----------', [rule]],
      ['should end a paragraph and not make it a heading', 'one\ntwo\n---', [para('one\ntwo'), rule]],
      ['should not read two dashes', '--', [para('--')]],
      ['should not read mixed characters', '-*-', [para('-*-')]],
      ['should not read a run with text after it', '--- x', [para('--- x')]],
      ['should read "- -" as an item, not a rule', '- -', [item('•', 0, '-')]],
    ])('%s', (_message, input, expected) => {
      expect(blocks(input)).toEqual(expected);
    });
  });

  describe('items', () => {
    // Depth is half the indentation rounded down, at most 2: three spaces give 1, five give 2, and
    // ten would give 5 but are capped. A tab counts as one character, so two tabs give 1.
    test.each<BlockCase>([
      ['should show a bullet for "-", "*" and "+"', '- a\n* b\n+ c', [item('•', 0, 'a'), item('•', 0, 'b'), item('•', 0, 'c')]],
      ['should show numbers as typed, never recounted', '1. a\n1. b\n1) c', [item('1.', 0, 'a'), item('1.', 0, 'b'), item('1)', 0, 'c')]],
      ['should take three digits', '123. x', [item('123.', 0, 'x')]],
      ['should drop all the white space after the marker', '-  \t x ', [item('•', 0, 'x ')]],
      ['should read a dash and a space as an item with empty text', '- ', [item('•', 0, '')]],
      ['should count depth as half the indentation', ' - a\n  - b\n   - c', [item('•', 0, 'a'), item('•', 1, 'b'), item('•', 1, 'c')]],
      ['should cap depth at 2', '     - five\n          - ten', [item('•', 2, 'five'), item('•', 2, 'ten')]],
      ['should count a tab as one character', '\t\t- a', [item('•', 1, 'a')]],
      ['should flush the pending paragraph', 'text\n- a', [para('text'), item('•', 0, 'a')]],
      ['should keep a dash alone in a paragraph', '-', [para('-')]],
      ['should keep four digits in a paragraph', '1234. x', [para('1234. x')]],
      ['should keep a number without its dot in a paragraph', '12 x', [para('12 x')]],
      ['should keep a marker without white space after it in a paragraph', '-x\n1.x', [para('-x\n1.x')]],
    ])('%s', (_message, input, expected) => {
      expect(blocks(input)).toEqual(expected);
    });
  });

  describe('quotes', () => {
    // Unlike items and headings, a quote needs no space after its marker, and consecutive quote
    // lines are not joined.
    test.each<BlockCase>([
      ['should drop one space after the marker', '> hi', [quote('hi')]],
      ['should drop only one white-space character', '>  hi', [quote(' hi')]],
      ['should read a marker alone as an empty quote', '>', [quote('')]],
      ['should keep a second marker in the text', '>> deep', [quote('> deep')]],
      ['should give one quote per line', '> a\n> b', [quote('a'), quote('b')]],
      ['should flush the pending paragraph', 'text\n>q', [para('text'), quote('q')]],
    ])('%s', (_message, input, expected) => {
      expect(blocks(input)).toEqual(expected);
    });
  });

  it('should read a whole answer in order', () => {
    // Apart from the one empty line, nothing separates the blocks, so each has to be ended by the
    // first line of the next. The three spaces before "- twice" give depth 1, and "***" must come
    // out as a rule rather than as text.
    const answer = [
      '## Steps',
      'Install it:',
      '```sh',
      'npm i x',
      '```',
      '1. Run **it**',
      '   - twice',
      '> note',
      '',
      '| a | b |',
      '|---|---|',
      '***',
      'Done.',
    ].join('\n');
    // The bold marks in "Run **it**" are still there: `blocks` leaves inline forms alone, and
    // `inline` reads them later from the block's text.
    expect(blocks(answer)).toEqual([
      heading(2, 'Steps'),
      para('Install it:'),
      code('sh', 'npm i x'),
      item('1.', 0, 'Run **it**'),
      item('•', 1, 'twice'),
      quote('note'),
      table('| a | b |\n|---|---|'),
      rule,
      para('Done.'),
    ]);
  });
});

describe('inline', () => {
  describe('plain text', () => {
    test.each<SpanCase>([
      ['should give nothing for an empty text', '', []],
      ['should give one text run for plain text', 'just words', [t('just words')]],
      ['should keep line feeds in text runs', 'a\nb', [t('a\nb')]],
    ])('%s', (_message, input, expected) => {
      expect(inline(input)).toEqual(expected);
    });
  });

  describe('code', () => {
    // A failed opener costs one character, then the scan tries again. In "``a`" the tick at 0
    // finds its closer at 1 with nothing between, so it fails; the tick at 1 then closes at 3 and
    // gives "a", leaving the first tick as text.
    test.each<SpanCase>([
      ['should read code between backticks', 'run `npm i` now', [t('run '), c('npm i'), t(' now')]],
      ['should not scan inside code', '`**a** http://x.y`', [c('**a** http://x.y')]],
      ['should not read empty backticks', '``', [t('``')]],
      ['should leave an unclosed backtick as text', 'a `b', [t('a `b')]],
      ['should not cross a line feed', '`a\nb`', [t('`a\nb`')]],
      ['should pair the second backtick of a double with the next', '``a`', [t('`'), c('a')]],
    ])('%s', (_message, input, expected) => {
      expect(inline(input)).toEqual(expected);
    });
  });

  describe('bold', () => {
    // The closing pair is looked for from three characters after the opener, so the content is
    // never empty. In "*****" the pair is found at 3 and the content is the star at 2; in "****"
    // only one star is left from 3 on, so nothing matches.
    test.each<SpanCase>([
      ['should read bold', 'a **b** c', [t('a '), b('b'), t(' c')]],
      ['should show an inner italic literally', '**a *b* c**', [b('a *b* c')]],
      ['should take the shortest run', '**a** b**', [b('a'), t(' b**')]],
      ['should open on two stars and a space', '** a**', [b(' a')]],
      ['should leave an unclosed pair as text, as while streaming', 'x **bold', [t('x **bold')]],
      ['should not read four stars', '****', [t('****')]],
      ['should read a star between pairs', '*****', [b('*')]],
      ['should not cross a line feed', '**a\nb**', [t('**a\nb**')]],
      ['should not scan an address inside bold', '**see http://x.y**', [b('see http://x.y')]],
    ])('%s', (_message, input, expected) => {
      expect(inline(input)).toEqual(expected);
    });
  });

  describe('italic', () => {
    // In "**a*" the star at 0 is tried as bold only and fails for want of a closing pair. The star
    // at 1 is followed by "a", so it opens an italic that closes at 3.
    test.each<SpanCase>([
      ['should read italic', 'an *emphasis* here', [t('an '), i('emphasis'), t(' here')]],
      ['should allow white space at the end', '*a *', [i('a ')]],
      ['should read one character', '*a*', [i('a')]],
      ['should not open on a star and a space', '2 * 3 * 4', [t('2 * 3 * 4')]],
      ['should leave an unclosed star as text', 'a *b', [t('a *b')]],
      ['should not cross a line feed', '*a\nb*', [t('*a\nb*')]],
      ['should fall back to italic after an unclosed pair', '**a*', [t('*'), i('a')]],
    ])('%s', (_message, input, expected) => {
      expect(inline(input)).toEqual(expected);
    });
  });

  describe('links', () => {
    // When the bracketed form fails, its address can still be read as a bare one, which is why
    // several cases expect text, then a link, then text. The address ends at the first ")", so one
    // holding parentheses is cut there and the rest stays text.
    test.each<SpanCase>([
      ['should read a link', 'see [the docs](https://x.dev/a?b=1#c) now', [t('see '), a('the docs', 'https://x.dev/a?b=1#c'), t(' now')]],
      ['should read an http link', '[a](http://b)', [a('a', 'http://b')]],
      ['should end the address at a closing parenthesis', '[w](https://en.wikipedia.org/wiki/A_(b)) x', [a('w', 'https://en.wikipedia.org/wiki/A_(b'), t(') x')]],
      ['should leave a mail link as text, brackets included', '[mail](mailto:a@b.c)', [t('[mail](mailto:a@b.c)')]],
      ['should leave a relative address as text', '[a](/b)', [t('[a](/b)')]],
      ['should not read an empty label', '[](http://x)', [t('[]('), a('http://x'), t(')')]],
      ['should not read a scheme alone', '[a](http://)', [t('[a](http://)')]],
      ['should not allow white space in the address', '[a](http://x y)', [t('[a]('), a('http://x'), t(' y)')]],
      ['should leave an unclosed address as text', '[a](http://x', [t('[a]('), a('http://x')]],
      ['should keep an opening bracket in the label', '[[a](http://x)', [a('[a', 'http://x')]],
      ['should not read a bracket pair without an address', '[a] (http://x)', [t('[a] ('), a('http://x'), t(')')]],
      ['should not cross a line feed', '[a\nb](http://x)', [t('[a\nb]('), a('http://x'), t(')')]],
      ['should read several links on a line', '[a](http://b) [c](https://d)', [a('a', 'http://b'), t(' '), a('c', 'https://d')]],
      ['should match schemes in lower case only', '[a](HTTP://x)', [t('[a](HTTP://x)')]],
    ])('%s', (_message, input, expected) => {
      expect(inline(input)).toEqual(expected);
    });
  });

  describe('bare addresses', () => {
    test.each<SpanCase>([
      ['should read a bare address', 'go to https://x.dev/a now', [t('go to '), a('https://x.dev/a'), t(' now')]],
      ['should drop a full stop at the end', 'see http://x.dev.', [t('see '), a('http://x.dev'), t('.')]],
      ['should drop trailing punctuation one by one', 'http://x.dev/?!.,;:\'"', [a('http://x.dev/'), t('?!.,;:\'"')]],
      ['should end before a comma', 'http://a.b, then', [a('http://a.b'), t(', then')]],
      ['should end before a closing parenthesis', '(http://a.b)', [t('('), a('http://a.b'), t(')')]],
      ['should end before a closing quote', '"http://a.b"', [t('"'), a('http://a.b'), t('"')]],
      ['should end before angle brackets and a closing bracket', '<http://a.b> [http://c.d]', [t('<'), a('http://a.b'), t('> ['), a('http://c.d'), t(']')]],
      ['should need a character after the slashes', 'http:// and https://.', [t('http:// and https://.')]],
      ['should start anywhere, even inside a word', 'xhttp://a', [t('x'), a('http://a')]],
      ['should not read a mail address or a bare domain', 'a@b.com and www.x.com', [t('a@b.com and www.x.com')]],
      ['should not read an upper-case scheme', 'HTTPS://x.y', [t('HTTPS://x.y')]],
    ])('%s', (_message, input, expected) => {
      expect(inline(input)).toEqual(expected);
    });
  });

  describe('earliest form wins', () => {
    // The form that starts first wins and its content is not scanned again. In "*a `b* c`" the
    // italic runs from 0 to the star at 5, so the tick at 3 is used up and the one at 8 has no
    // partner.
    test.each<SpanCase>([
      ['should let code win over a star inside it', '`*a*` *b*', [c('*a*'), t(' '), i('b')]],
      ['should let an earlier italic hide a later code', '*a `b* c`', [i('a `b'), t(' c`')]],
      ['should let a link label hide inner stars', '[**a**](http://x) **b**', [a('**a**', 'http://x'), t(' '), b('b')]],
      ['should read several forms in one line', '**a** `b` *c* [d](http://e) http://f', [b('a'), t(' '), c('b'), t(' '), i('c'), t(' '), a('d', 'http://e'), t(' '), a('http://f')]],
    ])('%s', (_message, input, expected) => {
      expect(inline(input)).toEqual(expected);
    });
  });
});

// Markdown-like text made of the grammar's own pieces.
const piece = fc.constantFrom(
  '*', '**', '`', '```', '[', ']', '(', ')', '](', 'http://', 'https://', '|', '>', '> ', '-', '- ', '+', '#', '# ',
  '_', ' ', '\t', '\n', '\r\n', '\r', '1.', '1234.', '1)', 'a', 'word', '.', ',', '"', '<', '=', '\u00a0', 'é',
  // Whole forms, so that several of them meet on one line.
  '[a](http://b)', '[a](', 'http://x.y', '`x`', '**b**', '*c*',
);
/**
 * The pieces are joined with nothing between them, so neighbours can fuse into new tokens: "*"
 * next to "*" becomes a bold marker, and "`" next to "``"-like runs can become a fence.
 */
const markdownish = fc.array(piece, { maxLength: 200 }).map((parts) => parts.join(''));

/** The text again from its spans, delimiters put back where the text had them. */
function rebuild(spans: Span[], source: string): string {
  // As long as every span so far was rebuilt exactly, the length of `out` is also the position of
  // the next span in `source`.
  let out = '';
  for (const span of spans) {
    switch (span.type) {
      case 'text':
        out += span.text;
        break;
      case 'code':
        out += '`' + span.text + '`';
        break;
      case 'bold':
        out += '**' + span.text + '**';
        break;
      case 'italic':
        out += '*' + span.text + '*';
        break;
      case 'link':
        out += source[out.length] === '[' ? '[' + span.text + '](' + span.url + ')' : span.url;
        break;
    }
  }
  return out;
}

/**
 * The inline grammar written the slow, obvious way, one sticky expression per
 * form tried at every position: the cached look-ups of `inline` must agree.
 */
function naiveInline(text: string): Span[] {
  // The order of the forms does not matter, since at most one can match at a position: bold needs
  // a second star where italic forbids one, and the others start with different characters. The
  // sticky flag ties each match to `lastIndex`, so no form can skip ahead.
  const forms: [RegExp, (m: RegExpExecArray) => Span | null][] = [
    [/`([^`\n]+)`/y, (m) => c(m[1])],
    [/\*\*([^\n]+?)\*\*/y, (m) => b(m[1])],
    [/\*([^*\s][^*\n]*)\*/y, (m) => i(m[1])],
    [/\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)/y, (m) => a(m[1], m[2])],
    [
      /https?:\/\/[^\s)<>\]]+/y,
      (m) => {
        let url = m[0];
        while (/[.,;:!?'"]$/.test(url)) url = url.slice(0, -1);
        return /^https?:\/\/./.test(url) ? a(url) : null;
      },
    ],
  ];
  const out: Span[] = [];
  let plain = '';
  // The builder `i` makes the italic spans above, so an index of that name in this function would
  // shadow it.
  let k = 0;
  scan: while (k < text.length) {
    for (const [re, make] of forms) {
      // Must be set before every attempt: a sticky expression moves `lastIndex` to the end of a
      // match and resets it to 0 on a failure.
      re.lastIndex = k;
      const m = re.exec(text);
      // Null both when the form does not match and when an address was trimmed to nothing; either
      // way the next form is tried.
      const span = m && make(m);
      if (!span) continue;
      if (plain) out.push(t(plain));
      plain = '';
      out.push(span);
      k += span.type === 'link' && span.text === span.url && text[k] !== '[' ? span.url.length : m[0].length;
      continue scan;
    }
    plain += text[k++];
  }
  if (plain) out.push(t(plain));
  return out;
}

describe('properties', () => {
  it('should never throw and always finish on Markdown-like text', () => {
    fc.assert(
      fc.property(markdownish, (text) => {
        const list = blocks(text);
        // A rule has no `text` field, hence the test. There is no expectation here: an exception
        // or an endless loop is the failure.
        for (const block of list) if ('text' in block) inline(block.text);
        inline(text);
      }),
      { numRuns: 2000 },
    );
  });

  it('should find every character of a paragraph again in its spans, in order, apart from the delimiters', () => {
    fc.assert(
      fc.property(markdownish, (text) => {
        for (const block of blocks(text)) {
          if (block.type !== 'paragraph') continue;
          const spans = inline(block.text);
          // Compared with the block's own text rather than the input, so the carriage returns that
          // `blocks` drops from CR LF do not count as lost.
          expect(rebuild(spans, block.text)).toBe(block.text);
          // Text runs are never empty and never directly follow one another.
          spans.forEach((span, k) => {
            if (span.type !== 'text') return;
            expect(span.text).not.toBe('');
            // The first span has no predecessor, so the optional access gives undefined and
            // passes. Two text runs in a row would mean that a failed opener had cut the plain
            // text.
            expect(spans[k - 1]?.type).not.toBe('text');
          });
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('should say how much of the text each span took, so that they add up to it', () => {
    fc.assert(
      fc.property(markdownish, (text) => {
        let at = 0;
        for (const span of inline(text)) {
          const length = sourceLength(span, text, at);
          expect(length).toBeGreaterThan(0);
          at += length;
        }
        expect(at).toBe(text.length);
      }),
      { numRuns: 2000 },
    );
  });

  it('should agree with the grammar read naively, position by position', () => {
    fc.assert(
      fc.property(markdownish, (text) => {
        // This also guards the cached look-ups: a stale opener or closer position would show up as
        // a span that differs from the reference.
        expect(inline(text)).toEqual(naiveInline(text));
      }),
      { numRuns: 3000 },
    );
  });
});

// Texts of short lines, so that every rule meets every other across a cut;
// rows and fences more often, since they span lines.
const line = fc.array(fc.oneof(piece, fc.constantFrom('|', '|a|', '```')), { maxLength: 6 }).map((parts) => parts.join(''));
/**
 * The line feed is listed twice so that it is drawn about twice as often as CR LF.
 */
const lineEnd = fc.constantFrom('\n', '\n', '\r\n');
/**
 * A "line" can hold line breaks of its own, since `piece` includes them. A text that is not empty
 * ends with a line end, so unfinished last lines come from the cuts made in the test below.
 */
const streamed = fc.array(fc.tuple(line, lineEnd), { maxLength: 16 }).map((lines) => lines.flat().join(''));

describe('continueBlocks', () => {
  it.each([
    ['compared', false],
    ['said to grow', true],
  ])('should equal a full parse at every point of a streamed text (%s), keeping the settled blocks as they are', (_name, grows) => {
    fc.assert(
      fc.property(streamed, fc.array(fc.nat(), { maxLength: 40 }), (text, cuts) => {
        // The remainder brings any number into 0 to the text's length, both included: with four
        // characters, 13 gives 13 % 5 = 3. Sorting by number makes each prefix extend the one
        // before, which `grows` promises when true. The full length is added so that the last step
        // sees the whole text. Equal cuts may occur and repeat the same prefix; a cut may also
        // fall between CR and LF.
        const ends = [...cuts.map((cut) => cut % (text.length + 1)), text.length].sort((x, y) => x - y);
        let parsed: Parsed | null = null;
        for (const end of ends) {
          const prefix = text.slice(0, end);
          const next: Parsed = continueBlocks(parsed, prefix, grows);
          expect(next.blocks).toEqual(blocks(prefix));
          // `toBe` asks for the same objects, not equal ones: blocks the previous parse counted as
          // settled must be carried over, not built again. Before the first parse there are none
          // to check.
          for (let k = 0; k < (parsed?.settled ?? 0); k++) expect(next.blocks[k]).toBe(parsed?.blocks[k]);
          // Each step goes on from the continued result and not from a fresh parse, so a wrong
          // state left by one step can surface in a later one.
          parsed = next;
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('should parse afresh a text that does not extend the last one', () => {
    fc.assert(
      fc.property(markdownish, markdownish, (before, after) => {
        // The two texts are drawn independently, so the second rarely extends the first. The third
        // argument is left out, since saying that the text grows would be untrue here.
        expect(continueBlocks(continueBlocks(null, before), after).blocks).toEqual(blocks(after));
      }),
      { numRuns: 500 },
    );
  });

  test.each<[message: string, text: string, at: number]>([
    ['inside a paragraph', 'one\ntwo\nthr', 8],
    ['inside an open fence', '```js\nx = 1\ny', 12],
    ['at the last row of a table', '|a|\n|b|', 4],
    ['at the line after a table, which may still become a row', '|a|\n|b|\nx', 8],
    ['at a fence whose closing line may still become code', 'p\n```\nx\n```', 2],
    ['at a fence opened on the last line', 'p\n```j', 2],
  ])('should take a longer text up at its last line, %s', (_message, text, at) => {
    // `resumeAt` is a character offset into the text: in "one\ntwo\nthr" the last line starts at
    // 8. It goes back further when the last line could still change what came before, as with a
    // closing fence that one more character would turn into code.
    expect(continueBlocks(null, text).resumeAt).toBe(at);
  });

  // `kept` is how many leading blocks no further text can change. "- a\n- b" settles one, because
  // "c" turns the last item into "bc"; with a line end after "b" both are settled.
  test.each<[message: string, text: string, more: string, kept: number]>([
    ['a paragraph under a heading', '# T\n\nsome', ' more', 1],
    ['the last item of a list', '- a\n- b', 'c', 1],
    ['a paragraph after a closed fence', '```\nx\n```\nafter', ' more', 1],
    ['text after a table, once its first line is complete', '|a|\n|b|\nx\n', 'y', 1],
    ['with CR LF line ends', '- a\r\n- b\r\n', 'c', 2],
    ['nothing while a row can still join the table', '|a|\n|b', '|', 0],
    ['nothing while a fence is open', '```\ncode', '\nmore', 0],
  ])('should keep the blocks before the growing one: %s', (_message, text, more, kept) => {
    const first = continueBlocks(null, text);
    const next = continueBlocks(first, text + more);
    expect(next.blocks).toEqual(blocks(text + more));
    expect(next.blocks.slice(0, kept)).toEqual(first.blocks.slice(0, kept));
    // Equal content is not enough: the kept blocks must be the very objects of the first parse.
    // With `kept` at 0 this loop does nothing, and the checks on the full result and on `settled`
    // carry the case.
    next.blocks.slice(0, kept).forEach((block, k) => expect(block).toBe(first.blocks[k]));
    expect(first.settled).toBe(kept);
  });
});
