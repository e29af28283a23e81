// A computer answer in the order its parts came: text, the tools the agent
// ran between two stretches of text, more text. Pure, so that the answer view
// only draws what this gives.
import type { ToolStep } from '../lib/chatTypes';

export type AnswerPart = { kind: 'text'; text: string } | { kind: 'tools'; tools: ToolStep[] };

// Where each tool goes, by the steps it belongs to: the text before a tool
// never changes once the tool has started, so a growing answer finds its
// places once per change of its steps, not once per piece.
const placed = new WeakMap<readonly ToolStep[], number[]>();

/**
 * The answer cut where tools started. A tool that started inside a code
 * block goes after the block, which is never cut. Tools of older chats,
 * which have no place, come after the text.
 */
export function answerParts(text: string, tools: readonly ToolStep[]): AnswerPart[] {
  if (tools.length === 0) return [{ kind: 'text', text }];
  const cuts = cutsOf(text, tools);
  const parts: AnswerPart[] = [];
  let from = 0;
  let i = 0;
  const order = tools.map((tool, index) => ({ tool, cut: cuts[index] })).sort((a, b) => a.cut - b.cut);
  while (i < order.length) {
    const cut = order[i].cut;
    const group: ToolStep[] = [];
    while (i < order.length && order[i].cut === cut) group.push(order[i++].tool);
    if (cut > from) parts.push({ kind: 'text', text: text.slice(from, cut) });
    parts.push({ kind: 'tools', tools: group });
    from = cut;
  }
  if (from < text.length || parts.length === 0) parts.push({ kind: 'text', text: from === 0 ? text : text.slice(from) });
  return parts;
}

function cutsOf(text: string, tools: readonly ToolStep[]): number[] {
  const known = placed.get(tools);
  if (known) return known;
  const fences = fenceEnds(text, Math.max(...tools.map((tool) => tool.at ?? 0)));
  let settled = true;
  const cuts = tools.map((tool) => {
    if (tool.at === undefined) return Infinity;
    if (tool.at > text.length) settled = false; // the text has not reached it yet
    const at = Math.min(tool.at, text.length);
    const fence = fences.find((f) => at > f.start && at < f.end);
    if (!fence) return at;
    if (fence.end === Infinity) settled = false; // the block is still open: after all the text for now
    return fence.end;
  });
  if (settled) placed.set(tools, cuts);
  return cuts.map((cut) => Math.min(cut, text.length));
}

/**
 * The code blocks that start before `upTo`: from the start of their opening
 * fence line to the end of their closing one (Infinity while unclosed).
 * A fence is a line of three or more backticks or tildes after at most
 * three spaces; it closes with the same character.
 */
function fenceEnds(text: string, upTo: number): { start: number; end: number }[] {
  const blocks: { start: number; end: number }[] = [];
  let open: { start: number; char: string } | null = null;
  let line = 0;
  while (line <= text.length && (open !== null || line < upTo)) {
    const next = text.indexOf('\n', line);
    const end = next < 0 ? text.length : next + 1;
    let i = line;
    while (i < line + 3 && text[i] === ' ') i++;
    const char = text[i];
    if ((char === '`' || char === '~') && text[i + 1] === char && text[i + 2] === char) {
      if (open === null) open = { start: line, char };
      else if (open.char === char) {
        blocks.push({ start: open.start, end });
        open = null;
      }
    }
    if (next < 0) break;
    line = end;
  }
  if (open !== null) blocks.push({ start: open.start, end: Infinity });
  return blocks;
}
