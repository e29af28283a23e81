// The small Markdown dialect of assistant answers: a flat list of line blocks
// (`blocks`) and a flat list of inline runs for one block's text (`inline`).
//
// Both run on the UI thread for every streamed piece (`continueBlocks` goes
// on from the last parse, so only the tail of the answer is parsed again), so
// each must cost linear time whatever the text is, and little on plain text. The rules are hand-written scans over char codes; the only regular
// expressions are searches for one character class and the CR LF
// replacement, which have nothing to backtrack over. Each character is looked
// at a bounded number of times:
// - lines are index ranges, never split-off strings;
// - a line is tried only against the rules its first character can start;
// - long runs (indentation, rules, addresses) are crossed by native searches,
//   but closers are first looked for a few characters on in script: in dense
//   markup the closer is near, and a native call costs more than those few
//   looks (line feeds and openers are left to plain native searches: lines and
//   gaps between openers are long in real answers, where stepping costs more);
// - inline forms find their openers and closers through cached "next
//   position" look-ups instead of rescanning the rest of the line from every
//   opener (a long run of `*`, `[` or `` ` `` that never closes would
//   otherwise cost quadratic time).

export { blocks, continueBlocks, type Block, type HeadingLevel, type ItemDepth, type Parsed } from './blocks';
export { inline, sourceLength, type Mark, type Span } from './inline';
export { SECTION_CHARS, sectionCut } from './sections';
