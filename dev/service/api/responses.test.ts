/*
 * Exercises `/v1/responses` over real HTTP and compares the events or JSON that come back with
 * what a client should read. Most tests share one service and one token, made before the first
 * test runs. `respond` posts a body and turns the finished stream into a list of events, while
 * `call` serves the tests that need just a status and a JSON body. The two forwarding tests each
 * start a second service with a local upstream behind it, and close both in a finally block.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { OUT_OF_CREDIT } from './answering';
import { call, devToken, endlessUpstream, start, type Started } from '../../../tests/service';

/**
 * Both are filled in by beforeAll. The defaults of `respond` read them at each call, not when the
 * function is defined, so they are set by the time a test uses them.
 */
let service: Started;
let token: string;
beforeAll(async () => {
  service = await start();
  token = await devToken(service);
});
afterAll(() => service.close());

/**
 * One block of the stream: the name from its "event:" line and the parsed JSON of its "data:"
 * line.
 */
type Event = { event: string; data: any };

/** Posts to /v1/responses and reads the named events. */
async function respond(body: object, on: Started = service, as = token): Promise<{ status: number; events: Event[]; body?: any }> {
  const response = await fetch(`${on.api}/v1/responses`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${as}` },
    body: JSON.stringify(body),
  });
  // Resolves only when the response has ended, so the tests see the complete list of events and a
  // stream that stayed open would hold the test here.
  const text = await response.text();
  // Errors and answers asked for without "stream" come as plain JSON; they are returned in `body`
  // with an empty event list.
  if (!response.headers.get('content-type')?.startsWith('text/event-stream')) return { status: response.status, events: [], body: JSON.parse(text) };
  // A blank line closes each block, so the split leaves an empty text at the end, which the filter
  // drops.
  const events = text
    .split('\n\n')
    .filter(Boolean)
    .map((block) => {
      // Expects the name line first and the data line second. The slices cut off "event: " (7
      // characters) and "data: " (6), so "event: response.created" becomes "response.created". A
      // block holding only a comment line would fail the match.
      const [name, data] = block.split('\n');
      expect(name).toMatch(/^event: /);
      return { event: name.slice(7), data: JSON.parse(data.slice(6)) };
    });
  return { status: response.status, events };
}

// What Codex sends: instructions, developer and user messages as parts, function tools among others.
const CODEX_TOOLS = [
  { type: 'function', name: 'exec_command', parameters: { type: 'object', properties: { cmd: { type: 'string' } }, required: ['cmd'] } },
  { type: 'namespace', name: 'multi_agent_v1', tools: [] },
  { type: 'web_search', external_web_access: false },
];
/**
 * Puts the given items after two fixed ones, as later turns of the same conversation. `extra` is
 * spread last, so it can replace any field, such as the model. Of the three tools only
 * exec_command is of type "function"; the other two are there to be left out without an error.
 */
const codexAsks = (input: object[], extra: object = {}) => ({
  model: 'mirelo/coder',
  instructions: 'You are a coding agent.',
  input: [
    { type: 'message', role: 'developer', content: [{ type: 'input_text', text: '<permissions instructions>…' }] },
    { type: 'message', role: 'user', content: [{ type: 'input_text', text: '<environment_context>…' }] },
    ...input,
  ],
  tools: CODEX_TOOLS,
  tool_choice: 'auto',
  parallel_tool_calls: false,
  store: false,
  stream: true,
  include: [],
  ...extra,
});
/**
 * Asks for a file to be created, which the built-in model answers with an exec_command call; the
 * exact command is checked below.
 */
const CREATE = { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Create a file named notes.txt containing hello from the phone' }] };

test('a text answer streams as a message item, and the response completes with its usage', async () => {
  const { status, events } = await respond({ model: 'mirelo/echo-1', input: 'hello there', stream: true });
  expect(status).toBe(200);
  const names = events.map((e) => e.event);
  // The deltas are taken out because their number depends on how the text is cut up; the order of
  // all other events is fixed.
  expect(names.filter((n) => n !== 'response.output_text.delta')).toEqual([
    'response.created',
    'response.in_progress',
    'response.output_item.added',
    'response.content_part.added',
    'response.output_text.done',
    'response.content_part.done',
    'response.output_item.done',
    'response.completed',
  ]);
  expect(names.filter((n) => n === 'response.output_text.delta').length).toBeGreaterThan(1);
  // Sequence numbers start at 0 and rise by one with no gap, and each payload repeats its event's
  // name as `type`.
  expect(events.every((e, i) => e.data.type === e.event && e.data.sequence_number === i)).toBe(true);
  const text = events.filter((e) => e.event === 'response.output_text.delta').map((e) => e.data.delta).join('');
  expect(text).toBe('You said:\n\n> hello there\n');
  // The closing event must repeat the joined deltas exactly, so a client may use either.
  expect(events.find((e) => e.event === 'response.output_text.done')!.data.text).toBe(text);
  const { response } = events.at(-1)!.data;
  expect(response).toMatchObject({ object: 'response', status: 'completed', model: 'mirelo/echo-1' });
  expect(response.output).toEqual([
    { id: expect.stringMatching(/^msg_/), type: 'message', status: 'completed', role: 'assistant', content: [{ type: 'output_text', text, annotations: [] }] },
  ]);
  // The text is 25 characters long, which makes 25 / 4 rounded up = 7 output tokens. The input
  // count is left open, and the total must be the sum of the two.
  expect(response.usage).toEqual({
    input_tokens: expect.any(Number),
    input_tokens_details: { cached_tokens: 0 },
    output_tokens: Math.ceil(text.length / 4),
    output_tokens_details: { reasoning_tokens: 0 },
    total_tokens: response.usage.input_tokens + response.usage.output_tokens,
  });
});

test('a function call is an item with its call id, name and arguments in pieces, after a message saying what it does', async () => {
  const { events } = await respond(codexAsks([CREATE]));
  // Relies on the order of the items: the message is added first, the call second.
  const [said, added] = events.filter((e) => e.event === 'response.output_item.added').map((e) => e.data.item);
  expect(said).toMatchObject({ type: 'message', role: 'assistant' });
  expect(events.find((e) => e.event === 'response.output_text.done')!.data.text).toBe('Let me create notes.txt.');
  // The call opens with empty arguments; they arrive in the deltas and are complete only in the
  // item's done event.
  expect(added).toMatchObject({ type: 'function_call', status: 'in_progress', name: 'exec_command', arguments: '', call_id: expect.stringMatching(/^call_/) });
  const pieces = events.filter((e) => e.event === 'response.function_call_arguments.delta').map((e) => e.data.delta);
  expect(pieces.length).toBeGreaterThan(2);
  const args = JSON.parse(pieces.join(''));
  expect(args).toEqual({ cmd: "printf '%s' 'hello from the phone' > 'notes.txt'" });
  // Index 1 is the second item to finish, the call. Spreading `added` demands that its id, name
  // and call id stay the same and only the status and arguments change.
  expect(events.filter((e) => e.event === 'response.output_item.done')[1].data.item).toEqual({ ...added, status: 'completed', arguments: pieces.join('') });
  expect(events.at(-1)!.data.response.output.map((o: { type: string }) => o.type)).toEqual(['message', 'function_call']);

  // The call and its output come back as items; the answer quotes the output.
  const call = { type: 'function_call', name: 'exec_command', arguments: pieces.join(''), call_id: added.call_id };
  const output = { type: 'function_call_output', call_id: added.call_id, output: 'Process exited with code 0' };
  // The reasoning item is there to be skipped. The six input items give five messages, and the
  // instructions add a system message, so the model reads six, the last being the tool's output.
  const followUp = await respond(codexAsks([CREATE, { type: 'reasoning', summary: [] }, call, output]));
  const text = followUp.events.filter((e) => e.event === 'response.output_text.delta').map((e) => e.data.delta).join('');
  expect(text).toBe('## Done\n\n**exec_command** answered:\n\n> Process exited with code 0\n');
});

test('a reasoning model streams its thinking as a reasoning item first; without "stream" the response comes whole', async () => {
  const { events } = await respond({ model: 'mirelo/sage', input: 'Plan a garden', stream: true });
  // Events 0 and 1 are response.created and response.in_progress, so index 2 is the first item
  // added.
  expect(events[2].data.item.type).toBe('reasoning');
  expect(events.some((e) => e.event === 'response.reasoning_summary_text.delta')).toBe(true);
  expect(events.at(-1)!.data.response.output.map((o: any) => o.type)).toEqual(['reasoning', 'message']);

  // The item has no `type`; having a `role` is enough for it to be read as a message, here with a
  // plain text as content.
  const whole = await respond({ model: 'mirelo/tiny', input: [{ role: 'user', content: 'Plan a garden' }], stream: false });
  expect(whole.status).toBe(200);
  expect(whole.body).toMatchObject({ object: 'response', status: 'completed', output: [{ type: 'message', content: [{ type: 'output_text' }] }] });
  expect(whole.body.output[0].content[0].text).toContain('Plan a garden');
});

// Each row breaks one rule and expects the whole sentence, which names the field at fault. A
// missing `input` and an empty list fail differently: the first is neither a text nor a list, the
// second is a valid list that yields no messages. The -1 is a whole number but fails the lower
// bound of 1.
test.each([
  [{ input: 'x' }, 'Say which model should answer ("model").'],
  [{ model: 'mirelo/swift' }, '"input" must be a text or a list of up to 500 items.'],
  [{ model: 'mirelo/swift', input: [] }, '"input" must hold at least one message.'],
  [{ model: 'mirelo/swift', input: [{ type: 'message', role: 'tool', content: 'x' }] }, '"input[0].role" must be developer, system, user or assistant, not "tool".'],
  [{ model: 'mirelo/swift', input: [{ type: 'message', role: 'user', content: [{ type: 'input_image', image_url: 'x' }] }] }, '"input[0].content[0]" is a "input_image" part; only "input_text" and "output_text" parts are read here.'],
  [{ model: 'mirelo/swift', input: [{ type: 'function_call', name: 'f' }] }, '"input[0]" of type "function_call" needs a "call_id", a "name" and its "arguments" as a text.'],
  [{ model: 'mirelo/swift', input: [{ type: 'function_call_output', output: 'x' }] }, '"input[0]" of type "function_call_output" needs a "call_id".'],
  [{ model: 'mirelo/swift', input: [{ type: 'computer_call' }] }, '"input[0]" is of type "computer_call"; the items read here are message, function_call and function_call_output.'],
  [{ model: 'mirelo/swift', input: 'x', instructions: ['be brief'] }, '"instructions" must be a text.'],
  [{ model: 'mirelo/swift', input: 'x', tools: [{ type: 'function' }] }, '"tools[0]" of type "function" needs a "name".'],
  [{ model: 'mirelo/swift', input: 'x', max_output_tokens: -1 }, '"max_output_tokens" must be a whole number above 0.'],
])('a bad body %j is a 400 with error.message', async (body, message) => {
  const answer = await call(`${service.api}/v1/responses`, { token, body });
  expect(answer.status).toBe(400);
  expect(answer.body.error.message).toBe(message);
});

test('an account without credit gets 402 on a paid model', async () => {
  const empty = await devToken(service, 'empty@mirelo.dev');
  // The model has to be one with a price above zero, since the refusal concerns paid models.
  const refused = await call(`${service.api}/v1/responses`, { token: empty, body: { model: 'mirelo/swift', input: 'hi' } });
  expect(refused.status).toBe(402);
  // toEqual allows no further fields in the error, so clients can rely on `type` to tell this
  // refusal apart.
  expect(refused.body.error).toEqual({ message: OUT_OF_CREDIT, type: 'insufficient_credit' });
});

test('a forwarded model gets the request as it was written, and its events come back under the catalog id', async () => {
  // Records each request the upstream gets, so the check below also proves that exactly one was
  // made.
  const seen: any[] = [];
  const upstream: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      seen.push({ path: req.url, body: JSON.parse(text) });
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Writes the type both as the event's name and inside its data, the two-line form `respond`
      // parses.
      const event = (type: string, data: object) => res.write(`event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`);
      event('response.created', { response: { id: 'r', model: 'real-model', usage: null } });
      event('response.output_text.delta', { delta: 'Hi from upstream.' });
      // The usage to charge comes with this last event; the first one carries null. The input
      // costs $0.04 and the output $0.08, together 12 credits, as a credit is one cent.
      event('response.completed', { response: { id: 'r', model: 'real-model', usage: { input_tokens: 100000, output_tokens: 50000 } } });
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const forwarding = await start({ upstream: { url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`, key: 'k' }, upstreamModels: 'mirelo/swift=real-model' });
  try {
    // The request and the credit lookup both go to this second service, so the token has to come
    // from it rather than from the shared one.
    const t = await devToken(forwarding);
    const asked = codexAsks([CREATE], { model: 'mirelo/swift', max_output_tokens: 500 });
    const { events } = await respond(asked, forwarding, t);
    // The unread tools and unused fields must reach the upstream too; only the model's id is
    // exchanged.
    expect(seen).toEqual([{ path: '/v1/responses', body: { ...asked, model: 'real-model' } }]);
    // The delta has no `response` object, so there is no model in it to rename.
    expect(events.map((e) => [e.event, e.data.response?.model])).toEqual([
      ['response.created', 'mirelo/swift'],
      ['response.output_text.delta', undefined],
      ['response.completed', 'mirelo/swift'],
    ]);
    // 100000 × $0.0000004 + 50000 × $0.0000016 = $0.12
    expect((await call(`${forwarding.api}/me`, { token: t })).body.credits).toBe(250000 - 12);
  } finally {
    // In the finally block, so a failed expectation leaves no server open. The service is closed
    // before the upstream, whose close calls back only once its connections have ended.
    await forwarding.close();
    await new Promise((r) => upstream.close(r));
  }
});

test('a forwarded answer whose running cost reaches the credit left ends as failed, with the out-of-credit sentence', async () => {
  // Formats each delta as a block `respond` can parse. No response.completed is ever sent, so the
  // ending has to come from the service.
  const upstream = await endlessUpstream((delta) => `event: response.output_text.delta\ndata: ${JSON.stringify({ type: 'response.output_text.delta', sequence_number: 1, delta })}\n\n`);
  // A model with a high output price uses up credit quickly: at $0.000032 per token, one cent is
  // gone after about 313 tokens.
  const forwarding = await start({ upstream: { url: upstream.url, key: 'k' }, upstreamModels: 'mirelo/deep-think=real-model' });
  try {
    const free = await devToken(forwarding, 'free@mirelo.dev');
    const { events } = await respond({ model: 'mirelo/deep-think', input: 'Write a long story.', stream: true }, forwarding, free);
    const last = events[events.length - 1];
    // The status is already sent when the credit runs out, so the refusal arrives as a last event
    // instead of a 402.
    expect([last.event, last.data.response.status, last.data.response.error]).toEqual(['response.failed', 'failed', { code: 'insufficient_credit', message: OUT_OF_CREDIT }]);
    // Bounds how far the answer may run before it is stopped; the exact count is left open.
    expect(events.length).toBeLessThan(60);
    // The upstream must see its connection closed, or it would go on producing an answer nobody
    // reads.
    expect(await upstream.state.hungUp).toBe(true);
    // The balance ends at exactly 0, not below it.
    expect((await call(`${forwarding.api}/me`, { token: free })).body.credits).toBe(0);
  } finally {
    await forwarding.close();
    await upstream.close();
  }
});
