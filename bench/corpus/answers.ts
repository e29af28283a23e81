// Realistic assistant answers for the Markdown benchmark, made the same way
// on every run from a seeded generator: prose with inline code, emphasis and
// links, headings, bulleted and numbered lists (nested), fenced code in a few
// languages, tables, quotes and rules, in the proportions chat answers have.

import { seededRandom } from '../../lib/seededRandom';

/**
 * The order and length of these word lists are part of the output: pick turns a random draw into
 * an index, so adding, removing or moving an entry changes the text a seed gives, and timings
 * taken on the old text no longer compare.
 */
const subjects = [
  'The cache', 'Your build', 'This approach', 'The request handler', 'A worker thread', 'The migration',
  'The scheduler', 'Each retry', 'The parser', 'The index', 'Your configuration', 'The test suite',
  'The service', 'A small wrapper', 'The query planner', 'The event loop', 'The garbage collector',
];
const verbs = [
  'keeps', 'reads', 'rewrites', 'splits', 'validates', 'caches', 'returns', 'streams', 'drops', 'merges',
  'checks', 'retries', 'logs', 'serialises', 'batches', 'compares',
];
const objects = [
  'every response before it reaches the client', 'the whole file into memory', 'only the rows that changed',
  'the token on each call', 'a copy of the previous state', 'the first error it meets', 'the list in place',
  'the settings from the environment', 'one page of results at a time', 'the keys in sorted order',
  'the payload as JSON', 'the connection until the timeout fires', 'a hash of the input',
];
const tails = [
  'which is why the second run is faster.', 'so you rarely need to tune it.', 'unless the flag is set.',
  'and that is usually what you want.', 'but only on the first request.', 'which can surprise people.',
  'so memory stays flat under load.', 'and the logs will tell you when it happens.', 'at the cost of some latency.',
  'before anything is written to disk.', 'which keeps the tests deterministic.',
];
/**
 * These land between backticks in sentences and table cells, so an entry must hold no backtick,
 * and no "|" either, which would split the table cell.
 */
const identifiers = [
  'useEffect', 'fetch()', 'Promise.all', 'npm ci', 'git rebase -i', 'SELECT *', 'maxRetries', 'tsconfig.json',
  'Array.prototype.map', 'async/await', '--watch', 'NODE_ENV', 'JSON.parse', 'docker compose up', 'O(n log n)',
  'kubectl apply -f', 'pip install', 'Cargo.toml', 'std::move', 'HashMap',
];
const emphasis = [
  'never', 'always', 'only once', 'before', 'after the first call', 'in production', 'by default', 'twice',
  'very carefully', 'not thread-safe', 'idempotent',
];
const links: [string, string][] = [
  ['the docs', 'https://developer.mozilla.org/en-US/docs/Web/JavaScript'],
  ['the guide', 'https://docs.python.org/3/tutorial/index.html'],
  ['this issue', 'https://github.com/nodejs/node/issues/12345'],
  ['the RFC', 'https://www.rfc-editor.org/rfc/rfc9110'],
  ['the changelog', 'https://example.com/changelog#v2.3.0'],
  ['a longer write-up', 'https://en.wikipedia.org/wiki/Cache_replacement_policies'],
];
/**
 * A sentence puts ")" straight after one of these, so a renderer that links bare addresses has to
 * tell where the address ends.
 */
const bare = [
  'https://nodejs.org/api/stream.html', 'http://localhost:3000/health', 'https://crates.io/crates/serde',
  'https://pkg.go.dev/net/http', 'https://www.postgresql.org/docs/current/indexes.html',
];
const headings = [
  'Overview', 'How it works', 'Step by step', 'Common pitfalls', 'Performance', 'Example', 'Why this happens',
  'A simpler fix', 'Testing it', 'Summary', 'Trade-offs', 'Configuration', 'What to check next',
];

/**
 * Pairs of fence language and body. A body must not contain a line of three backticks, which would
 * close its block early, and "${" would be filled in by the template literal.
 */
const snippets: [string, string][] = [
  [
    'ts',
    `export async function retry<T>(fn: () => Promise<T>, attempts = 3): Promise<T> {
  let last: unknown;
  for (let i = 0; i < attempts; i++) {
    try {
      return await fn();
    } catch (error) {
      last = error;
      await new Promise((resolve) => setTimeout(resolve, 2 ** i * 100));
    }
  }
  throw last;
}`,
  ],
  [
    'python',
    `from functools import lru_cache

@lru_cache(maxsize=1024)
def fib(n: int) -> int:
    """Return the n-th Fibonacci number."""
    if n < 2:
        return n
    return fib(n - 1) + fib(n - 2)


if __name__ == "__main__":
    print([fib(i) for i in range(20)])`,
  ],
  [
    'sql',
    `SELECT u.id, u.email, count(o.id) AS orders
FROM users u
LEFT JOIN orders o ON o.user_id = u.id
WHERE u.created_at > now() - interval '30 days'
GROUP BY u.id, u.email
ORDER BY orders DESC
LIMIT 50;`,
  ],
  [
    'bash',
    `#!/usr/bin/env bash
set -euo pipefail
for f in src/*.ts; do
  echo "checking $f"
  npx tsc --noEmit "$f" || exit 1
done`,
  ],
  [
    'rust',
    `use std::collections::HashMap;

fn word_counts(text: &str) -> HashMap<&str, usize> {
    let mut counts = HashMap::new();
    for word in text.split_whitespace() {
        *counts.entry(word).or_insert(0) += 1;
    }
    counts
}`,
  ],
  [
    'json',
    `{
  "compilerOptions": {
    "strict": true,
    "target": "ES2022",
    "module": "NodeNext",
    "outDir": "dist"
  },
  "include": ["src/**/*.ts"]
}`,
  ],
  [
    '',
    `$ npm run build
> app@1.0.0 build
> tsc -p .

Done in 4.21s.`,
  ],
];

/**
 * Takes exactly one draw, which must lie in [0, 1): with the 17 subjects, 0.5 gives floor(8.5) =
 * 8, "The parser". An empty list would give undefined in spite of the return type.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

function sentence(rnd: () => number): string {
  let s = `${pick(rnd, subjects)} ${pick(rnd, verbs)} ${pick(rnd, objects)}`;
  // One roll against rising limits, so each branch's share is the gap to the limit before it: 18%
  // code, 10% bold, 8% italic, 6% link, 3% bare address, and the remaining 55% stay plain. A roll
  // of 0.30 fails 0.28, passes 0.36 and gives italics.
  const roll = rnd();
  if (roll < 0.18) s += ` with \`${pick(rnd, identifiers)}\``;
  else if (roll < 0.28) s += `, **${pick(rnd, emphasis)}**`;
  else if (roll < 0.36) s += `, *${pick(rnd, emphasis)}*`;
  else if (roll < 0.42) {
    const [label, url] = pick(rnd, links);
    s += ` (see [${label}](${url}))`;
  } else if (roll < 0.45) s += ` (details at ${pick(rnd, bare)})`;
  // A sentence never contains a line break, which lets list items and quotes hold one on a single
  // line.
  return `${s} ${pick(rnd, tails)}`;
}

function paragraph(rnd: () => number): string {
  // Two to six sentences.
  const count = 2 + Math.floor(rnd() * 5);
  const lines: string[] = [];
  for (let k = 0; k < count; k++) lines.push(sentence(rnd));
  // Models mostly write a paragraph on one line, sometimes wrapped.
  return rnd() < 0.8 ? lines.join(' ') : lines.join('\n');
}

function list(rnd: () => number): string {
  const numbered = rnd() < 0.4;
  // Three to seven items, so a number is always a single digit; the nested indent below relies on
  // that.
  const count = 3 + Math.floor(rnd() * 5);
  const lines: string[] = [];
  for (let k = 0; k < count; k++) {
    const marker = numbered ? `${k + 1}.` : '-';
    const lead = rnd() < 0.4 ? `**${pick(rnd, emphasis)}**: ` : '';
    lines.push(`${marker} ${lead}${sentence(rnd)}`);
    // Three spaces reach the text column after "1. " and also nest under "- ". A two-digit number
    // would need four.
    if (rnd() < 0.25) lines.push(`   - ${sentence(rnd)}`);
  }
  return lines.join('\n');
}

function table(rnd: () => number): string {
  const rows = 2 + Math.floor(rnd() * 6);
  const lines = ['| Option | Default | What it does |', '|---|---|---|'];
  for (let k = 0; k < rows; k++) {
    lines.push(`| \`${pick(rnd, identifiers)}\` | ${Math.floor(rnd() * 1000)} | ${pick(rnd, objects)} |`);
  }
  return lines.join('\n');
}

function codeBlock(rnd: () => number): string {
  const [lang, body] = pick(rnd, snippets);
  // The closing fence needs its own line, hence the line break added after the body.
  return '```' + lang + '\n' + body + '\n```';
}

/** One answer of about `size` characters. */
export function answer(seed: number, size: number): string {
  // Every helper draws from this one generator in turn, so an extra or reordered draw anywhere
  // changes all the text after it.
  const rnd = seededRandom(seed);
  // The first paragraph is added before any size check, so even a size of 0 returns text.
  const parts: string[] = [paragraph(rnd)];
  let length = parts[0].length;
  // Whole parts are added until the size is reached, so the result can run past it; a caller that
  // needs an exact length cuts it.
  while (length < size) {
    const roll = rnd();
    let part: string;
    // The limits share out parts, not characters: 12% headings, 38% paragraphs, 20% lists, 14%
    // code, 8% tables, 4% quotes, 4% rules.
    if (roll < 0.12) part = `${rnd() < 0.7 ? '##' : '###'} ${pick(rnd, headings)}`;
    else if (roll < 0.5) part = paragraph(rnd);
    else if (roll < 0.7) part = list(rnd);
    else if (roll < 0.84) part = codeBlock(rnd);
    else if (roll < 0.92) part = table(rnd);
    else if (roll < 0.96) part = `> ${sentence(rnd)}`;
    else part = '---';
    parts.push(part);
    // The 2 is the blank line the join puts before this part, which keeps the count equal to the
    // joined length.
    length += part.length + 2;
  }
  // The blank line matters to Markdown: "---" directly under a paragraph would turn that paragraph
  // into a heading.
  return parts.join('\n\n');
}

/** Twenty-four answers from 1 KB to 40 KB. */
export function corpus(): string[] {
  const out: string[] = [];
  // Sizes rise evenly: k = 0 asks for 1,024 characters, k = 1 for 2,716 and k = 23 for 1024 × 39 =
  // 39,936. Each answer has its own seed.
  for (let k = 0; k < 24; k++) out.push(answer(1000 + k, Math.round(1024 * (1 + (38 * k) / 23))));
  return out;
}

/** One paragraph of about `size` characters: its sentences each on a line of its own (`wrapped`), or all on one line. */
export function longParagraph(seed: number, size: number, wrapped: boolean): string {
  const rnd = seededRandom(seed);
  const sentences: string[] = [];
  let length = 0;
  while (length < size) {
    const next = sentence(rnd);
    sentences.push(next);
    // Counts a separator after the last sentence too, which the join leaves out, so a total that
    // lands exactly on size returns one character less.
    length += next.length + 1;
  }
  // Neither separator makes a blank line, so Markdown sees a single paragraph. The cut may fall
  // inside a word or an inline form.
  return sentences.join(wrapped ? '\n' : ' ').slice(0, size);
}

/** About `size` characters of nothing but "*", "[" and "`": openers of inline forms, most of which never close. */
export function openers(seed: number, size: number): string {
  const rnd = seededRandom(seed);
  const marks = ['*', '[', '`'];
  let out = '';
  while (out.length < size) {
    let chunk = '';
    // One draw per character, in blocks of 1,024: a size of 2,500 builds three blocks, 3,072
    // characters, and the final slice trims them.
    for (let k = 0; k < 1024; k++) chunk += marks[Math.floor(rnd() * 3)];
    out += chunk;
  }
  return out.slice(0, size);
}
