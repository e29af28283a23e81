/** @jest-environment ./tests/loopbackEnvironment.js */
import * as fc from 'fast-check';

import type { Usage } from '../lib/chatTypes';
import { devToken, start, type Started } from '../tests/service';
import { answering, fixed, type Reply } from '../tests/answering';
import { routeTo, unroute } from '../tests/loopback';
import { nodeFetch, useNodeFetchGlobally } from '../tests/nodeFetch';
import { SignedOut } from './request';
import { readSse, sseReader, streamChat, type ChatRequest, type Piece } from './stream';

/**
 * Written out here instead of imported from `./stream`, so a change to the exported sentence fails
 * these tests.
 */
const DROPPED = 'The connection dropped while answering. Try again.';
/**
 * Passed to the service as its pace. The first streaming test also builds its time limit on it: 3
 * × 15 = 45 ms.
 */
const PACE_MS = 15;

/**
 * Builds a line without its line feed. The tests add the ending themselves, since a line that
 * lacks one must come back as `rest` and give no piece.
 */
const text = (content: unknown) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}`;
/**
 * The empty `choices` means the line can give usage but never text.
 */
const usageLine = (usage: unknown) => `data: ${JSON.stringify({ choices: [], usage })}`;

describe('readSse', () => {
  // The columns are the name, the buffer, the pieces expected and the rest expected. In the row
  // with usage counts as texts, '12' is read as the number 12, while 'many' is no number and
  // counts as 0, as a missing count does.
  test.each<[string, string, Piece[], string]>([
    ['a data line', text('Hi') + '\n', [{ text: 'Hi' }], ''],
    ['a line still without its line feed', text('Hi'), [], text('Hi')],
    ['two lines and the start of a third', `${text('a')}\n\n${text('b')}\ndata: {"cho`, [{ text: 'a' }, { text: 'b' }], 'data: {"cho'],
    ['CR LF line ends', `${text('a')}\r\n\r\n${text('b')}\r\n`, [{ text: 'a' }, { text: 'b' }], ''],
    ['white space around the line and the payload', `  data:   ${JSON.stringify({ choices: [{ delta: { content: ' x ' } }] })}  \n`, [{ text: ' x ' }], ''],
    ['[DONE] without a space', 'data:[DONE]\n', [{ done: true }], ''],
    ['[DONE], then more lines', `data: [DONE]\n${text('late')}\n`, [{ done: true }, { text: 'late' }], ''],
    ['nothing after the colon, a comment, other fields, a blank line', 'data:\ndata:   \n: keep-alive\nevent: message\nid: 7\nretry: 100\n\n', [], ''],
    ['"data" without a colon, and another field that starts like it', 'data\ndatum: {}\n', [], ''],
    ['a payload that is not JSON', 'data: {"choices":\ndata: nope\n', [], ''],
    ['an empty content, a null one, and a content that is no text', `${text('')}\n${text(null)}\n${text(5)}\n`, [], ''],
    ['usage with no choices', `${usageLine({ prompt_tokens: 9, completion_tokens: 4 })}\n`, [{ usage: { prompt_tokens: 9, completion_tokens: 4 } }], ''],
    ['usage counts as texts or missing', `${usageLine({ prompt_tokens: '12', completion_tokens: 'many' })}\n`, [{ usage: { prompt_tokens: 12, completion_tokens: 0 } }], ''],
    ['usage null, or not an object', `${usageLine(null)}\n${usageLine('5')}\n${usageLine([1])}\n`, [], ''],
    [
      'text and usage in one line',
      `data: ${JSON.stringify({ choices: [{ delta: { content: 'end' } }], usage: { prompt_tokens: 1 } })}\n`,
      [{ text: 'end', usage: { prompt_tokens: 1, completion_tokens: 0 } }],
      '',
    ],
    [
      "a reasoning model's thinking, under either name; the answer's text wins in a line with both",
      `data: ${JSON.stringify({ choices: [{ delta: { content: null, reasoning: 'Hm' } }] })}\ndata: ${JSON.stringify({ choices: [{ delta: { reasoning_content: 'ok' } }] })}\ndata: ${JSON.stringify({ choices: [{ delta: { content: 'A', reasoning: 'x' } }] })}\n`,
      [{ reasoning: 'Hm' }, { reasoning: 'ok' }, { text: 'A' }],
      '',
    ],
    ['data lines are never joined', 'data: {"choices":[{"delta":\ndata: {"content":"x"}}]}\n', [], ''],
  ])('%s', (_name, buffer, pieces, rest) => {
    expect(readSse(buffer)).toEqual({ pieces, rest });
  });
});

describe('reading a body chunk by chunk', () => {
  // Plays the part of `readAll` without a network: it feeds the chunks in order and gathers what
  // comes out. `seen` has one entry for each chunk, which shows when a text arrived and not just
  // that it did.
  function read(chunks: Uint8Array[]) {
    const texts: string[] = [];
    let usage: Usage | undefined;
    const seen: string[][] = [];
    const feed = sseReader((piece) => {
      if (piece.text !== undefined) texts.push(piece.text);
      // A later usage replaces an earlier one, so the last in the body wins.
      if (piece.usage !== undefined) usage = piece.usage;
    });
    for (const chunk of chunks) {
      feed(chunk);
      // The copy matters: `texts` keeps growing, and without it all entries of `seen` would be the
      // same array, showing the final state.
      seen.push([...texts]);
    }
    return { texts, usage, seen };
  }

  test('a character split between two chunks arrives whole, with the later chunk', () => {
    const bytes = new TextEncoder().encode(`${text('é😀')}\n`);
    // "é" is the two bytes C3 A9 in UTF-8, and what comes before it in the line is ASCII. The
    // first C3 is therefore its lead byte, and adding 1 puts the cut between the two. The first
    // chunk has no line feed, so it is held and gives nothing.
    const inside = bytes.indexOf(0xc3) + 1;
    const { seen } = read([bytes.subarray(0, inside), bytes.subarray(inside)]);
    expect(seen).toEqual([[], ['é😀']]);
  });

  // Mixes lines that carry text, lines that carry usage and lines that carry neither.
  // `JSON.stringify` escapes line feeds inside a generated text, so one event stays one line. An
  // empty text can come up too, and the reader gives no piece for it.
  const event = fc.oneof(
    fc.string({ unit: 'grapheme' }).map((s) => ({ line: text(s), text: s })),
    fc
      .record({ prompt_tokens: fc.nat(), completion_tokens: fc.nat() })
      .map((u) => ({ line: usageLine(u), usage: u })),
    fc.constantFrom(
      { line: '' },
      { line: ': keep-alive' },
      { line: 'event: message' },
      { line: 'data: [DONE]' },
      { line: 'data: {"choi' },
    ),
  );
  // Each event draws its own line end, so both kinds can occur in one body. As no event goes
  // without one, no text is left over at the end of the body.
  const stream = fc.array(fc.tuple(event, fc.constantFrom('\n', '\r\n')), { maxLength: 40 });

  test('any stream cut into chunks anywhere gives the same pieces and usage as the whole', () => {
    fc.assert(
      // Chunk sizes, used in turn until the bytes run out: 1-byte chunks and cuts inside characters included.
      fc.property(stream, fc.array(fc.integer({ min: 1, max: 48 }), { minLength: 1, maxLength: 12 }), (events, sizes) => {
        const whole = events.map(([e, end]) => e.line + end).join('');
        const bytes = new TextEncoder().encode(whole);
        const chunks: Uint8Array[] = [];
        // Sizes [3, 5] over 10 bytes give chunks of 3, 5 and 2: the sizes repeat, and `subarray`
        // stops at the end of the bytes. Each size is at least 1, so the loop ends.
        for (let at = 0, i = 0; at < bytes.length; i++) {
          const size = sizes[i % sizes.length];
          chunks.push(bytes.subarray(at, at + size));
          at += size;
        }

        // `readSse` sees the whole text at once and serves as the reference for `sseReader`, which
        // has to hold back unfinished lines.
        const expected = readSse(whole).pieces;
        const got = read(chunks);
        expect(got.texts).toEqual(expected.flatMap((p) => (p.text ? [p.text] : [])));
        // Without a usage line both sides are undefined. With several, the last is compared, as
        // `read` keeps that one.
        expect(got.usage).toEqual(expected.filter((p) => p.usage).at(-1)?.usage);
        // And what was written: every non-empty text, in order.
        expect(got.texts).toEqual(events.flatMap(([e]) => ('text' in e && e.text ? [e.text] : [])));
      }),
      { numRuns: 300 },
    );
  });
});

describe('streamChat', () => {
  let service: Started;
  let token: string;

  beforeAll(async () => {
    useNodeFetchGlobally();
    // One service and one token serve the whole block, so what a test sets on the service can
    // outlast that test.
    service = await start({ paceMs: PACE_MS });
    token = await devToken(service);
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    routeTo(service);
    // Goes to the same address that `fault` posts to, before each test, so that a fault set by one
    // test is not met by the next.
    await nodeFetch()(`${service.api}/dev/faults`, { method: 'DELETE', headers: {} });
  });
  afterEach(unroute);

  // Await this before calling `chat`, which sends its request at once. `extra` is spread last, so
  // it can also replace `path` or `kind`.
  async function fault(kind: string, extra: object = {}) {
    await nodeFetch()(`${service.api}/dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/v1/chat/completions', kind, ...extra }),
    });
  }

  // Starts the request and returns without waiting, so a test can abort while it runs. The options
  // are spread last: a test that gives its own `onText` leaves `pieces` empty, and one that gives
  // its own `signal` cuts the link to `controller`.
  function chat(options: Partial<ChatRequest> = {}) {
    const controller = new AbortController();
    const pieces: { text: string; at: number }[] = [];
    const request: ChatRequest = {
      token,
      model: 'mirelo/swift',
      messages: [{ role: 'user', content: 'Tell me about the sea in a few sentences.' }],
      signal: controller.signal,
      onText: (t) => pieces.push({ text: t, at: Date.now() }),
      ...options,
    };
    return { controller, pieces, result: streamChat(request) };
  }

  // Turns success and failure into plain values, so one `toEqual` also proves that the other did
  // not happen: a failure has an `error` key, which `{ usage: undefined }` does not match.
  async function outcome(result: Promise<Usage | undefined>) {
    try {
      return { usage: await result };
    } catch (e) {
      // Told apart by class, because callers must recognise a sign-out whatever its message says.
      return { error: e instanceof SignedOut ? 'SignedOut' : (e as Error).message };
    }
  }

  test('text pieces arrive while the answer streams, and the usage comes at the end', async () => {
    const { pieces, result } = chat();
    const usage = await result;
    const ended = Date.now();
    expect(pieces.length).toBeGreaterThan(5);
    // The first piece must come more than 45 ms before the end. A body gathered whole and handed
    // on in one go would bring its first piece just before the end.
    expect(ended - pieces[0].at).toBeGreaterThan(PACE_MS * 3);
    expect(pieces.map((p) => p.text).join('').length).toBeGreaterThan(20);
    expect(usage).toEqual({ prompt_tokens: expect.any(Number), completion_tokens: expect.any(Number) });
    expect(usage!.completion_tokens).toBeGreaterThan(0);
  });

  test("a reasoning model's thinking comes through onThought, all of it before the answer's text", async () => {
    const order: string[] = [];
    const { result } = chat({ model: 'mirelo/sage', onThought: () => order.push('thought'), onText: () => order.push('text') });
    await result;
    const firstText = order.indexOf('text');
    // Both callbacks push to one list, so the index is the number of thoughts before the first
    // text: at least four. A missing text gives -1 and fails here too.
    expect(firstText).toBeGreaterThan(3);
    expect(order.lastIndexOf('thought')).toBeLessThan(firstText);
  });

  test('stopped before the service answers: no usage, no failure, no text', async () => {
    const { controller, pieces, result } = chat();
    // `streamChat` has already run up to its first wait, so this abort meets a request under way.
    // The fetch then fails, and the caller's aborted signal turns that failure into an undefined
    // result.
    controller.abort();
    expect(await outcome(result)).toEqual({ usage: undefined });
    expect(pieces).toEqual([]);
  });

  test('stopped after some text: the text stays, no failure, nothing more arrives', async () => {
    // Declared ahead of `chat` because `onText` needs the controller that `chat` returns. Pieces
    // arrive asynchronously, so it is set before the first one.
    let controller: AbortController | undefined;
    const got: string[] = [];
    const started = chat({
      onText: (t) => {
        got.push(t);
        // Aborts from inside the callback. Further pieces of the same chunk may already be
        // decoded, and the check of the signal before each piece keeps them back, so the count
        // stays at 3.
        if (got.length === 3) controller?.abort();
      },
    });
    controller = started.controller;
    expect(await outcome(started.result)).toEqual({ usage: undefined });
    expect(got).toHaveLength(3);
  });

  test('a stream that drops fails, after the text it brought', async () => {
    await fault('drop', { after: 3 });
    const { pieces, result } = chat();
    expect(await outcome(result)).toEqual({ error: DROPPED });
    expect(pieces).toHaveLength(3);
  });

  test.each([
    ['no-response', {}, 'Could not reach Mirelo. Check your connection and try again.'],
    ['401', {}, 'SignedOut'],
    ['500', { error: 'The writers are asleep.' }, 'The writers are asleep.'],
    ['502-html', {}, 'Something went wrong. Try again in a moment.'],
  ])('a %s answer', async (kind, extra, error) => {
    // The rows take different ways through `streamChat`: a fetch that fails, a 401 that becomes
    // `SignedOut` whatever its body says, a message taken from the error body, and the default
    // sentence when the body gives none.
    await fault(kind, extra);
    expect(await outcome(chat().result)).toEqual({ error });
  });

  test("the service's own sentence for a refused request", async () => {
    expect(await outcome(chat({ model: 'nope' }).result)).toEqual({ error: 'There is no model called "nope". Pick one from the model list.' });
    const empty = await devToken(service, 'empty@mirelo.dev');
    expect(await outcome(chat({ token: empty }).result)).toEqual({
      error: 'You are out of credit. Add credit to your Mirelo account to keep chatting, or pick a free model.',
    });
  });
});

describe('streamChat against fixed answers', () => {
  afterEach(unroute);

  // Gives each call a server of its own and closes it even when an expectation in `run` fails. The
  // requests received are returned for checks after the run.
  async function against(reply: Reply, run: (request: ChatRequest, texts: string[], controller: AbortController) => Promise<void>) {
    const server = await answering(reply);
    routeTo({ api: server.url });
    const controller = new AbortController();
    const texts: string[] = [];
    const request: ChatRequest = {
      token: 'tok',
      model: 'm',
      messages: [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello!' },
      ],
      signal: controller.signal,
      onText: (t) => texts.push(t),
    };
    try {
      await run(request, texts, controller);
    } finally {
      // Comes before the close, so that a request whose body was never ended does not stay open
      // while the server shuts down.
      controller.abort();
      await server.close();
    }
    return server.received;
  }

  // With `end` false the body stays open, so the client finishes by its own abort and not because
  // the answer is complete.
  const sse = (body: string, end: boolean): Reply => (res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write(body);
    if (end) res.end();
  };

  test('sends the model, the messages and stream true, with the token', async () => {
    const [sent] = await against(sse(`${text('a')}\n\n${text('cut')}`, true), async (request, texts) => {
      // The last line has no line feed: it is not read.
      expect(await streamChat(request)).toBeUndefined();
      expect(texts).toEqual(['a']);
    });
    expect([sent.method, sent.url]).toEqual(['POST', '/v1/chat/completions']);
    // A partial match, as the client adds headers of its own. Node gives header names in lower
    // case.
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok' });
    // An exact match: any further field in the request body would fail here.
    expect(JSON.parse(sent.body)).toEqual({
      model: 'm',
      messages: [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello!' },
      ],
      stream: true,
    });
  });

  test('stopped while streaming gives the usage seen so far', async () => {
    const usage = { prompt_tokens: 7, completion_tokens: 2 };
    // The usage line comes before the text, so it is already recorded when "a" triggers the abort.
    // An aborted read returns what it has instead of failing.
    await against(sse(`${usageLine(usage)}\n\n${text('a')}\n\n`, false), async (request, texts, controller) => {
      const result = streamChat({ ...request, onText: (t) => (texts.push(t), controller.abort()) });
      expect(await result).toEqual(usage);
      expect(texts).toEqual(['a']);
    });
  });

  test('a successful answer without a body', async () => {
    // Status 204 counts as success but has no body, hence no reader to take from it.
    await against(fixed(204, ''), async (request) => {
      await expect(streamChat(request)).rejects.toThrow('The answer came back empty. Try again.');
    });
  });

  test('a refusal with an unreadable body, and a failing onText', async () => {
    // The body is not JSON, so it holds no message to show and the default sentence is used.
    await against(fixed(400, 'Bad request'), async (request) => {
      await expect(streamChat(request)).rejects.toThrow('Something went wrong. Try again in a moment.');
    });
    await against(sse(`${text('a')}\n\n`, true), async (request) => {
      // The callback runs inside the read loop's `try`. Its error is therefore reported as a
      // dropped connection, and its own message does not reach the caller.
      const failing = { ...request, onText: () => { throw new Error('screen gone'); } };
      await expect(streamChat(failing)).rejects.toThrow(DROPPED);
    });
  });
});
