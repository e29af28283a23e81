/*
 * Sends chat completion requests to a running service and checks the streamed events, the JSON
 * form, the error texts, tool calls, charging and forwarding to an upstream. Requests are built by
 * `ask` for a plain question and `agentAsks` for a coding agent, then sent with `streamChat`, or
 * with `call` where one JSON answer is expected. Most tests share one service and token; those
 * that need a pace or an upstream start their own service and close it in `finally`. Upstreams are
 * local servers, so no real model is involved.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OUT_OF_CREDIT } from './answering';
import { call, devToken, endlessUpstream, start, streamChat, type Started } from '../../../tests/service';

let service: Started;
let token: string;
beforeAll(async () => {
  service = await start();
  token = await devToken(service);
});
afterAll(() => service.close());

/**
 * The default question holds none of the words that pick the code or table answer, so ordinary
 * models give the general one.
 */
const ask = (model: string, content = 'How do I plan a small project?') => ({ model, messages: [{ role: 'user', content }], stream: true });

describe('streamed answers', () => {
  test('arrive as chat-completion chunks, then a usage chunk, then [DONE]', async () => {
    const s = await streamChat(service, token, ask('mirelo/swift'));
    expect(s.status).toBe(200);
    // A line that starts with a colon is a comment in an event stream; clients skip it.
    expect(s.lines[0]).toBe(': MIRELO PROCESSING');
    const data = s.lines.filter((l) => l.startsWith('data: '));
    expect(data[data.length - 1]).toBe('data: [DONE]');
    // The usage chunk is the one before [DONE]. `slice(6)` drops the "data: " prefix, leaving the
    // JSON.
    const last = JSON.parse(data[data.length - 2].slice(6));
    expect(last.choices).toEqual([]);
    expect(last.usage).toEqual({ prompt_tokens: expect.any(Number), completion_tokens: expect.any(Number), total_tokens: expect.any(Number) });
    // The same count as `countTokens`, four characters a token rounded up. The content alone is
    // enough here because this model writes no reasoning.
    expect(s.usage!.completion_tokens).toBe(Math.ceil(s.content.length / 4));
    // Every event is one data line followed by a blank line.
    expect(s.lines.filter((l) => l !== '').length * 2).toBe(s.lines.length);
    // The answer uses what the app renders.
    for (const mark of ['## ', '- ', '1. ', '```python', '| Step |', '](https://', '**', '*details*', '> ']) expect(s.content).toContain(mark);
    // The writer cuts text into pieces of one to three words, so a long answer has to arrive in
    // many events; a few big ones would mean that streaming was lost.
    expect(data.length).toBeGreaterThan(50);
  });

  test('a reasoning model thinks before it answers', async () => {
    const s = await streamChat(service, token, ask('mirelo/sage'));
    // The reasoning quotes the first line of the question, clipped at 60 characters; this one has
    // 30, so it appears whole.
    expect(s.reasoning).toContain('How do I plan a small project?');
    // Asks for at least one character of text, so a chunk with empty content does not count as the
    // start of the answer.
    const firstContent = s.lines.findIndex((l) => /"content":"[^"]/.test(l));
    const lastReasoning = s.lines.map((l) => l.includes('"reasoning"')).lastIndexOf(true);
    expect(lastReasoning).toBeGreaterThan(0);
    expect(lastReasoning).toBeLessThan(firstContent);
    // More than one, so there must be comment lines besides the opening one.
    expect(s.lines.filter((l) => l.startsWith(':')).length).toBeGreaterThan(1);
  });

  test('the answer is paced', async () => {
    const paced = await start({ paceMs: 10 });
    try {
      const t = Date.now();
      await streamChat(paced, await devToken(paced), ask('mirelo/tiny'));
      // The tiny model's answer here is 18 words, which `pieces` cuts into nine (1, 2, 3, then
      // again). At 10 ms a piece that is about 90 ms, so the limit of 50 leaves room for timers
      // while still failing an unpaced answer.
      expect(Date.now() - t).toBeGreaterThan(50);
    } finally {
      await paced.close();
    }
  });

  test('a request without "stream" gets one JSON completion', async () => {
    // The echo model quotes the message back, so the exact content can be compared.
    const { status, body } = await call(`${service.api}/v1/chat/completions`, { token, body: { model: 'mirelo/echo-1', messages: [{ role: 'user', content: 'hello' }] } });
    expect(status).toBe(200);
    expect(body.choices[0].message).toEqual({ role: 'assistant', content: 'You said:\n\n> hello\n' });
    expect(body.usage.prompt_tokens).toBeGreaterThan(0);
  });

  // What the model answers shows what it was given: the chat so far, without an agent's own context messages.
  test.each([
    [[], 'This is the first thing you have asked me in this chat.'],
    [
      [
        { role: 'user', content: 'Plan my garden\nwith roses' },
        { role: 'assistant', content: '## About Plan my garden' },
      ],
      'Earlier in this chat you asked: *Plan my garden*',
    ],
    [[{ role: 'user', content: '<environment_context>\n  <cwd>/work</cwd>\n</environment_context>' }], 'This is the first thing you have asked me in this chat.'],
  ])('"what did I ask" after %j is answered from the messages', async (before, content) => {
    const messages = [...before, { role: 'user', content: 'What did I ask before?' }];
    const { body } = await call(`${service.api}/v1/chat/completions`, { token, body: { model: 'mirelo/swift', messages } });
    expect(body.choices[0].message.content).toBe(content);
  });

  // One valid message. It fills `messages` where another field is at fault, and comes first where
  // the second message is, so that the error has to name index 1.
  const hi = [{ role: 'user', content: 'x' }];
  // Each case breaks one rule. Texts must match in full; the patterns fix only the start of a
  // longer message.
  test.each([
    [{ messages: hi }, 'Say which model should answer ("model").'],
    [{ model: 'no/such', messages: hi }, 'There is no model called "no/such". Pick one from the model list.'],
    [{ model: 'mirelo/swift', messages: [] }, '"messages" must be a list of 1 to 500 messages, each with a "role" and a "content".'],
    [{ model: 'mirelo/swift', messages: ['hi'] }, '"messages[0]" must be a record with a "role" and a "content".'],
    [{ model: 'mirelo/swift', messages: [{ role: 'robot', content: 'x' }] }, '"messages[0].role" must be system, developer, user, assistant or tool, not "robot".'],
    [{ model: 'mirelo/swift', messages: [{ role: 'user', content: 3 }] }, '"messages[0].content" must be a text or a list of text parts.'],
    [{ model: 'mirelo/swift', messages: [{ role: 'user', content: [{ type: 'image_url', image_url: {} }] }] }, '"messages[0].content[0]" is a "image_url" part; only "text" parts are read here.'],
    [{ model: 'mirelo/swift', messages: [...hi, { role: 'assistant', content: null }] }, '"messages[1].content" must be a text or a list of text parts.'],
    [{ model: 'mirelo/swift', messages: [...hi, { role: 'assistant', content: null, tool_calls: [{ id: 'c', type: 'function', function: { name: 'f', arguments: {} } }] }] }, /^"messages\[1\]\.tool_calls\[0\]" must have an "id", "type": "function"/],
    [{ model: 'mirelo/swift', messages: [...hi, { role: 'tool', content: 'done' }] }, '"messages[1]" has the role tool but no "tool_call_id".'],
    [{ model: 'mirelo/swift', messages: hi, tools: [{ type: 'function' }] }, /^"tools\[0\]" must be \{ "type": "function"/],
    [{ model: 'mirelo/swift', messages: hi, tools: [], tool_choice: 'always' }, '"tool_choice" must be "none", "auto", "required" or a function to call.'],
    [{ model: 'mirelo/swift', messages: hi, tool_choice: { type: 'function', function: { name: 'nope' } } }, '"tool_choice" names "nope", which is not among the "tools".'],
    [{ model: 'mirelo/swift', messages: hi, max_tokens: 0 }, '"max_tokens" must be a whole number above 0.'],
    [{ model: 'mirelo/swift', messages: hi, stream_options: 'usage' }, '"stream_options" must be an object.'],
    [{ model: 'mirelo/swift', messages: hi, stream: 'yes' }, '"stream" must be true or false.'],
    ['[1,2]', 'The request body must be a JSON object.'],
  ])('a bad body %j is a 400 with error.message', async (body, message) => {
    // The last case is passed as raw text: it is valid JSON, but a list and not an object, so it
    // gets past parsing and fails the next check.
    const answer = await call(`${service.api}/v1/chat/completions`, { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  });
});

// The shapes a coding agent sends: opencode's tools and follow-up messages, text parts as other agents send them.
const TOOLS = [
  { type: 'function', function: { name: 'bash', parameters: { type: 'object', properties: { command: { type: 'string' } }, required: ['command'] } } },
  { type: 'function', function: { name: 'write', parameters: { type: 'object', properties: { content: { type: 'string' }, filePath: { type: 'string' } }, required: ['content', 'filePath'] } } },
];
/**
 * Worded so that the built-in model recognises it as a file to write: "notes.txt" becomes the path
 * and the words after "containing" become the content.
 */
const CREATE = 'Create a file named notes.txt containing hello from the phone';
/**
 * `extra` is spread last, so it replaces the defaults, as `{ stream: false }` does below. With
 * this model, a prompt that leads to no tool call gets the code answer whatever its words.
 */
const agentAsks = (messages: object[], extra: object = {}) => ({
  model: 'mirelo/coder',
  messages: [{ role: 'system', content: 'You are a coding agent.' }, ...messages],
  tools: TOOLS,
  tool_choice: 'auto',
  max_tokens: 32000,
  stream: true,
  stream_options: { include_usage: true },
  ...extra,
});

/**
 * Keeps the events that hold a JSON object, which drops the comment lines and [DONE]. The usage
 * chunk stays and has no choices, hence the `choices[0]?.` in the checks.
 */
function chunksOf(lines: string[]): any[] {
  return lines.filter((l) => l.startsWith('data: {')).map((l) => JSON.parse(l.slice(6)));
}

describe('tools', () => {
  test('a call streams after a sentence on what it does: its id and name first, its arguments in pieces, and "tool_calls" as the finish', async () => {
    const s = await streamChat(service, token, agentAsks([{ role: 'user', content: CREATE }]));
    expect(s.status).toBe(200);
    // One entry per choice, each a list of call pieces that is empty for chunks of plain text; the
    // first list with something in it opens the call.
    const deltas = chunksOf(s.lines).flatMap((c) => c.choices.map((choice: any) => choice.delta.tool_calls ?? []));
    const head = deltas.find((d) => d.length > 0)[0];
    expect(head).toEqual({ index: 0, id: expect.stringMatching(/^call_/), type: 'function', function: { name: 'write', arguments: '' } });
    const pieces = deltas.flat().map((d: any) => d.function?.arguments ?? '').filter(Boolean);
    // The compact arguments are 57 characters long, which the default size of `slices`, 12, would
    // cut into five.
    expect(pieces.length).toBeGreaterThan(2);
    // A single piece is not valid JSON; a client can parse the arguments only after joining them
    // all in order.
    expect(JSON.parse(pieces.join(''))).toEqual({ filePath: 'notes.txt', content: 'hello from the phone' });
    // Comparing the whole list also shows that the finish reason is sent exactly once.
    expect(chunksOf(s.lines).map((c) => c.choices[0]?.finish_reason).filter(Boolean)).toEqual(['tool_calls']);
    expect(s.content).toBe('Let me create notes.txt.');
    const order = chunksOf(s.lines).map((c) => c.choices[0]?.delta ?? {});
    // The last chunk with text must come before the first with a call, so the two never mix.
    expect(order.findLastIndex((d) => d.content)).toBeLessThan(order.findIndex((d) => d.tool_calls));
    expect(s.usage!.completion_tokens).toBeGreaterThan(0);
  });

  test('without "stream" the call is in the message, with its sentence', async () => {
    const { status, body } = await call(`${service.api}/v1/chat/completions`, { token, body: agentAsks([{ role: 'user', content: 'list the files' }], { stream: false }) });
    expect(status).toBe(200);
    // `arguments` is a JSON text here as well, not an object, just as in the stream.
    expect(body.choices[0]).toEqual({
      index: 0,
      message: { role: 'assistant', content: 'Let me list the files.', tool_calls: [{ id: expect.any(String), type: 'function', function: { name: 'bash', arguments: '{"command":"ls"}' } }] },
      finish_reason: 'tool_calls',
    });
  });

  test('the follow-up with the result in every shape agents send gets a short answer quoting it', async () => {
    // Covers a developer message in two parts, a user message as parts, an assistant message with
    // null content, and a result that is also a list of parts. The result is tied to its call only
    // by `tool_call_id`.
    const followUp = [
      { role: 'developer', content: [{ type: 'text', text: 'Be brief.' }, { type: 'text', text: 'Work in /tmp.' }] },
      { role: 'user', content: [{ type: 'text', text: CREATE }] },
      { role: 'assistant', content: null, tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'write', arguments: '{"filePath":"notes.txt"}' } }] },
      { role: 'tool', tool_call_id: 'call_1', content: [{ type: 'text', text: 'Wrote file successfully.' }] },
    ];
    const s = await streamChat(service, token, agentAsks(followUp));
    expect(s.status).toBe(200);
    // The tool message carries no tool name, so "write" has to be found through the id, in the
    // assistant's earlier call.
    expect(s.content).toBe('## Done\n\n**write** answered:\n\n> Wrote file successfully.\n');
    // The turn after a result is text without a new call, so it finishes with "stop"; another
    // "tool_calls" would send the agent round again.
    expect(chunksOf(s.lines).map((c) => c.choices[0]?.finish_reason).filter(Boolean)).toEqual(['stop']);
    // An assistant turn with empty text and calls is read as well.
    const empty = await streamChat(service, token, agentAsks([followUp[1], { ...followUp[2], content: '' }, followUp[3]]));
    expect(empty.content).toContain('> Wrote file successfully.');
  });

  test('a prompt without a form, or no tools, is answered as usual; max_tokens cuts a long answer', async () => {
    // Tools are on offer, but the question asks for nothing they do, so the usual writer answers.
    const other = await streamChat(service, token, agentAsks([{ role: 'user', content: 'What is a file?' }]));
    expect(other.content).toContain('## A small, working example');
    const cut = await streamChat(service, token, agentAsks([{ role: 'user', content: 'What is a file?' }], { max_tokens: 5 }));
    // The limit of 5 tokens is applied at four characters each, so the text is cut after 20
    // characters and the finish is "length".
    expect(cut.content.length).toBe(20);
    expect(chunksOf(cut.lines).map((c) => c.choices[0]?.finish_reason).filter(Boolean)).toEqual(['length']);
  });
});

describe('credit', () => {
  test('usage is charged at the model\'s prices', async () => {
    const free = await devToken(service, 'free@mirelo.dev');
    // `credits` is a whole number of cents.
    const before = (await call(`${service.api}/me`, { token: free })).body.credits as number;
    // About 10,000 prompt tokens at $0.000008: 8 cents, plus the answer at $0.000032 a token.
    const s = await streamChat(service, free, ask('mirelo/deep-think', 'word '.repeat(8000)));
    // The prompt is 40,000 characters, so 10,000 tokens, plus 4 for the message and 2 for the
    // request: 10,006 tokens, or a little over 8 cents.
    const dollars = s.usage!.prompt_tokens * 0.000008 + s.usage!.completion_tokens * 0.000032;
    const after = (await call(`${service.api}/me`, { token: free })).body.credits as number;
    // The charge is rounded up to a millionth of a cent and the balance shown is rounded down to a
    // cent: 150 less a charge of 8.5 leaves 141.5, shown as 141.
    expect(after).toBe(Math.floor((before * 1e6 - Math.ceil(dollars * 1e8)) / 1e6));
    expect(before - after).toBeGreaterThanOrEqual(8);
  });

  test('a stopped answer is charged its prompt and what was streamed, as soon as the client leaves', async () => {
    // The long pace keeps the answer far from finished when the client leaves, so a charge for the
    // whole of it would show.
    const paced = await start({ paceMs: 400 });
    try {
      const free = await devToken(paced, 'free@mirelo.dev');
      const credits = async () => (await call(`${paced.api}/me`, { token: free })).body.credits as number;
      const before = await credits();
      const abort = new AbortController();
      const prompt = 'word '.repeat(20_000);
      // Plain `fetch` instead of `streamChat`, because the request has to be aborted while the
      // answer is still arriving.
      const response = await fetch(`${paced.api}/v1/chat/completions`, {
        method: 'POST',
        signal: abort.signal,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${free}` },
        body: JSON.stringify(ask('mirelo/deep-think', prompt)),
      });
      const reader = response.body!.getReader();
      // Reads until the first piece of reasoning has come, so something was streamed before the
      // abort. The text is gathered in `seen`, since the marker may be split between two reads.
      for (let seen = ''; !seen.includes('"reasoning":"'); ) seen += new TextDecoder().decode((await reader.read()).value);
      abort.abort();
      // Shorter than the 400 ms pace, so the charge has to be made when the client hangs up, not
      // when the next piece is due.
      await new Promise((r) => setTimeout(r, 100));
      // 25,006 prompt tokens at $0.000008 are 20.0 cents; the whole answer would add 1.5 cents more.
      const promptCents = (Math.ceil(prompt.length / 4) + 6) * 0.0008;
      // The half cent allows for the little that was streamed. From 150 cents, 150 - 20.005 - 0.5
      // is 129.495, shown as 129; charging the whole answer would leave 128.
      expect(await credits()).toBe(Math.floor(before - promptCents - 0.5));
    } finally {
      await paced.close();
    }
  });

  test('an account without credit gets 402 on a paid model, and can still use the free one', async () => {
    const empty = await devToken(service, 'empty@mirelo.dev');
    const refused = await call(`${service.api}/v1/chat/completions`, { token: empty, body: ask('mirelo/swift') });
    // The request asked for a stream, but the refusal comes before one starts, as a plain status
    // with a JSON body.
    expect(refused.status).toBe(402);
    expect(refused.body.error.message).toBe(OUT_OF_CREDIT);
    const free = await streamChat(service, empty, ask('mirelo/lite'));
    expect(free.status).toBe(200);
    expect(free.content).not.toBe('');
  });
});

describe('an upstream', () => {
  let upstream: Server;
  let seen: { auth?: string; body: any }[];
  beforeAll(async () => {
    seen = [];
    // Stands in for the real model server. It records every request in `seen`, in order of
    // arrival, and gives each chat completion the same two pieces of text and the same usage.
    upstream = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(text) });
        // Any other path is a 404, so the service must append exactly "/chat/completions" to the
        // configured address.
        if (req.url !== '/v1/chat/completions') {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        const chunk = (o: object) => res.write(`data: ${JSON.stringify({ id: 'up', model: 'real-model', ...o })}\n\n`);
        chunk({ choices: [{ index: 0, delta: { content: 'Hello ' } }] });
        chunk({ choices: [{ index: 0, delta: { content: 'from upstream.' } }] });
        // Far more tokens than the two short pieces hold, so the charge below can only come from
        // the usage that the upstream reports.
        chunk({ choices: [], usage: { prompt_tokens: 100000, completion_tokens: 50000 } });
        res.end('data: [DONE]\n\n');
      });
    });
    // Port 0 lets the system pick a free port, which the test reads back from `address()`.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => upstream.close(r)));

  test('answers the chosen models, with its own usage charged', async () => {
    const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
    // An entry with "=" sends a listed model to the upstream under another id; one without is
    // added to the end of the model list under its own name.
    const forwarding = await start({ upstream: { url, key: 'sk-test-key' }, upstreamModels: 'mirelo/swift=real-model, extra-model' });
    try {
      const t = await devToken(forwarding);
      const models = (await call(`${forwarding.api}/v1/models`)).body.data as { id: string }[];
      expect(models[models.length - 1].id).toBe('extra-model');
      const s = await streamChat(forwarding, t, ask('mirelo/swift'));
      expect(s.content).toBe('Hello from upstream.');
      expect(s.usage).toEqual({ prompt_tokens: 100000, completion_tokens: 50000 });
      // The upstream labels its chunks "real-model"; the client must see the id it asked for, in
      // the usage chunk too.
      expect(s.lines.filter((l) => l.startsWith('data: {')).every((l) => JSON.parse(l.slice(6)).model === 'mirelo/swift')).toBe(true);
      // The upstream gets the service's configured key, not the device token of the caller.
      expect(seen[0].auth).toBe('Bearer sk-test-key');
      expect(seen[0].body).toMatchObject({ model: 'real-model', stream: true, messages: [{ role: 'user', content: 'How do I plan a small project?' }] });
      // 100000 × $0.0000004 + 50000 × $0.0000016 = $0.12
      expect((await call(`${forwarding.api}/me`, { token: t })).body.credits).toBe(250000 - 12);
      // An agent's request goes on as it was written, under the upstream's id.
      const agent = agentAsks([{ role: 'user', content: CREATE }, { role: 'assistant', content: null, tool_calls: [{ id: 'c1', type: 'function', function: { name: 'write', arguments: '{}' } }] }, { role: 'tool', tool_call_id: 'c1', content: 'ok' }], { model: 'mirelo/swift', temperature: 0.2 });
      expect((await streamChat(forwarding, t, agent)).content).toBe('Hello from upstream.');
      // Compares the whole body, so a field that was dropped or added on the way, such as
      // `temperature` or `tools`, fails here.
      expect(seen[1].body).toEqual({ ...agent, model: 'real-model' });
      // Models not named stay built in.
      expect((await streamChat(forwarding, t, ask('mirelo/tiny'))).content).toContain('in short');
      // The configured key must not reach the logs, even after several forwarded requests.
      expect(forwarding.logs.join('\n')).not.toContain('sk-test-key');
    } finally {
      await forwarding.close();
    }
  });
});

test('a forwarded answer ends with the out-of-credit sentence once its running cost reaches the credit left', async () => {
  // The callback wraps each piece of text as a chat completion chunk. These chunks carry no usage,
  // so the running cost has to be worked out from the text itself.
  const upstream = await endlessUpstream((piece) => `data: ${JSON.stringify({ id: 'up', choices: [{ index: 0, delta: { content: piece } }] })}\n\n`);
  const forwarding = await start({ upstream: { url: upstream.url, key: 'k' }, upstreamModels: 'mirelo/deep-think=real-model' });
  try {
    const free = await devToken(forwarding, 'free@mirelo.dev');
    const s = await streamChat(forwarding, free, ask('mirelo/deep-think'));
    expect(s.content.endsWith(`\n\n${OUT_OF_CREDIT}`)).toBe(true);
    // Running out of credit ends the stream like a token limit does, with one "length", so clients
    // see a finished answer and not a broken one.
    expect(chunksOf(s.lines).map((c) => c.choices[0]?.finish_reason).filter(Boolean)).toEqual(['length']);
    // $1.50 at $0.000032 a token is about 47,000 tokens: some fifty pieces, and the upstream is cut off.
    expect(s.content.length).toBeLessThan(60 * 4000);
    // Stopping towards the client is not enough: the connection to the upstream has to be closed
    // too, or it would go on producing text that nobody pays for.
    expect(await upstream.state.hungUp).toBe(true);
    expect(upstream.state.pieces).toBeLessThan(5000);
    // The balance ends at exactly 0, not below it, though the last piece may cost more than was
    // left.
    expect((await call(`${forwarding.api}/me`, { token: free })).body.credits).toBe(0);
    // The free model is never cut.
    const lite = await start({ upstream: { url: upstream.url, key: 'k' }, upstreamModels: 'mirelo/lite=real-model' });
    try {
      // The upstream is shared with the first half of the test, so its count starts again from 0.
      upstream.state.pieces = 0;
      const all = await streamChat(lite, await devToken(lite, 'free@mirelo.dev'), ask('mirelo/lite'));
      // All 5,000 pieces are sent and the credit sentence is absent, though the account was the
      // one with little credit: a model priced at 0 never reaches the limit.
      expect([upstream.state.pieces, all.content.includes(OUT_OF_CREDIT)]).toEqual([5000, false]);
    } finally {
      await lite.close();
    }
  } finally {
    await forwarding.close();
    await upstream.close();
  }
});
