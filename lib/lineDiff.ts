// A file change as a person reads it: the lines removed and added, with a few
// unchanged lines around each change and the long unchanged runs between them
// folded to a count. Agents send the whole old and new text of a file.

export type DiffRow =
  | { kind: 'same' | 'removed' | 'added'; text: string }
  /** Unchanged lines left out between two changes (or before the first, after the last). */
  | { kind: 'gap'; lines: number };

export type LineDiff = {
  rows: DiffRow[];
  added: number;
  removed: number;
  /** Rows left out past `MAX_ROWS`: a very long change is not drawn whole. */
  more: number;
};

/** Unchanged lines kept on each side of a change. */
export const CONTEXT = 3;
/** Rows drawn at most. */
export const MAX_ROWS = 400;
// Past this many differences the exact diff is not worth its cost: the
// changed middle shows as removed, then added.
const MAX_EDITS = 1000;

const linesOf = (text: string): string[] => {
  if (text === '') return [];
  const lines = text.split(/\r\n|\n|\r/);
  // A final line feed ends the last line; it does not start another.
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
};

/**
 * The change from `oldText` to `newText`, line by line. Without an old text
 * (a new file) every line is added.
 */
export function lineDiff(oldText: string | null | undefined, newText: string): LineDiff {
  const before = linesOf(oldText ?? '');
  const after = linesOf(newText);
  const edits = editScript(before, after);
  const added = edits.filter((edit) => edit.kind === 'added').length;
  const removed = edits.filter((edit) => edit.kind === 'removed').length;
  const rows = folded(edits);
  const more = Math.max(0, rows.length - MAX_ROWS);
  return { rows: more > 0 ? rows.slice(0, MAX_ROWS) : rows, added, removed, more };
}

type Edit = { kind: 'same' | 'removed' | 'added'; text: string };

function editScript(a: string[], b: string[]): Edit[] {
  // The common start and end cost nothing to find and shrink the search a lot.
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const middle = middleEdits(a.slice(start, endA), b.slice(start, endB));
  return [
    ...a.slice(0, start).map((text): Edit => ({ kind: 'same', text })),
    ...middle,
    ...a.slice(endA).map((text): Edit => ({ kind: 'same', text })),
  ];
}

/** Myers' shortest edit script, removals before additions at each change; bounded by `MAX_EDITS`. */
function middleEdits(a: string[], b: string[]): Edit[] {
  const n = a.length;
  const m = b.length;
  const whole = (): Edit[] => [
    ...a.map((text): Edit => ({ kind: 'removed', text })),
    ...b.map((text): Edit => ({ kind: 'added', text })),
  ];
  if (n === 0 || m === 0) return whole();
  const limit = Math.min(n + m, MAX_EDITS);
  // v[k + offset]: the furthest x on diagonal k; one copy per step for the way back.
  const offset = limit + 1;
  const v = new Int32Array(2 * offset + 1);
  const trace: Int32Array[] = [];
  let found = -1;
  for (let d = 0; d <= limit && found < 0; d++) {
    trace.push(v.slice(offset - d - 1, offset + d + 2));
    for (let k = -d; k <= d; k += 2) {
      const down = k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1]);
      let x = down ? v[offset + k + 1] : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
  }
  if (found < 0) return whole();

  // Walk back from the end, one difference at a time.
  const edits: Edit[] = [];
  let x = n;
  let y = m;
  for (let d = found; d > 0; d--) {
    const row = trace[d]; // v as it was before step d, from diagonal -d-1
    const at = (k: number) => row[k + d + 1];
    const k = x - y;
    const down = k === -d || (k !== d && at(k - 1) < at(k + 1));
    const prevK = down ? k + 1 : k - 1;
    const prevX = at(prevK);
    const prevY = prevX - prevK;
    for (; x > prevX && y > prevY; y--) edits.push({ kind: 'same', text: a[--x] });
    if (down) edits.push({ kind: 'added', text: b[--y] });
    else edits.push({ kind: 'removed', text: a[--x] });
  }
  for (; x > 0 && y > 0; y--) edits.push({ kind: 'same', text: a[--x] });
  edits.reverse();
  return inOrder(edits);
}

/** Within each run of changes, the removed lines first, as a person reads a change. */
function inOrder(edits: Edit[]): Edit[] {
  const out: Edit[] = [];
  let removed: Edit[] = [];
  let added: Edit[] = [];
  const flush = () => {
    out.push(...removed, ...added);
    removed = [];
    added = [];
  };
  for (const edit of edits) {
    if (edit.kind === 'same') {
      flush();
      out.push(edit);
    } else (edit.kind === 'removed' ? removed : added).push(edit);
  }
  flush();
  return out;
}

/** Unchanged runs longer than the context around them fold into a gap. */
function folded(edits: Edit[]): DiffRow[] {
  const rows: DiffRow[] = [];
  let i = 0;
  while (i < edits.length) {
    if (edits[i].kind !== 'same') {
      rows.push(edits[i++]);
      continue;
    }
    let j = i;
    while (j < edits.length && edits[j].kind === 'same') j++;
    const keepBefore = i === 0 ? 0 : CONTEXT; // after a change
    const keepAfter = j === edits.length ? 0 : CONTEXT; // before a change
    const run = j - i;
    if (run <= keepBefore + keepAfter + 1 || (i === 0 && j === edits.length)) {
      // A whole unchanged file, or a run too short to fold, shows as it is.
      for (let at = i; at < j; at++) rows.push(edits[at]);
    } else {
      for (let at = i; at < i + keepBefore; at++) rows.push(edits[at]);
      rows.push({ kind: 'gap', lines: run - keepBefore - keepAfter });
      for (let at = j - keepAfter; at < j; at++) rows.push(edits[at]);
    }
    i = j;
  }
  return rows;
}
