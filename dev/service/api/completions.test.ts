import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OUT_OF_CREDIT } from './completions';
import { call, devToken, start, streamChat, type Started } from '../../../tests/service';

let service: Started;
let token: string;
beforeAll(async () => {
  service = await start();
  token = await devToken(service);
});
afterAll(() => service.close());

const ask = (model: string, content = 'How do I plan a small project?') => ({ model, messages: [{ role: 'user', content }], stream: true });

describe('streamed answers', () => {
  test('arrive as chat-completion chunks, then a usage chunk, then [DONE]', async () => {
    const s = await streamChat(service, token, ask('mirelo/swift'));
    expect(s.status).toBe(200);
    expect(s.lines[0]).toBe(': MIRELO PROCESSING');
    const data = s.lines.filter((l) => l.startsWith('data: '));
    expect(data[data.length - 1]).toBe('data: [DONE]');
    const last = JSON.parse(data[data.length - 2].slice(6));
    expect(last.choices).toEqual([]);
    expect(last.usage).toEqual({ prompt_tokens: expect.any(Number), completion_tokens: expect.any(Number), total_tokens: expect.any(Number) });
    expect(s.usage!.completion_tokens).toBe(Math.ceil(s.content.length / 4));
    // Every event is one data line followed by a blank line.
    expect(s.lines.filter((l) => l !== '').length * 2).toBe(s.lines.length);
    // The answer uses what the app renders.
    for (const mark of ['## ', '- ', '1. ', '```python', '| Step |', '](https://', '**', '*details*', '> ']) expect(s.content).toContain(mark);
    expect(data.length).toBeGreaterThan(50);
  });

  test('a reasoning model thinks before it answers', async () => {
    const s = await streamChat(service, token, ask('mirelo/sage'));
    expect(s.reasoning).toContain('How do I plan a small project?');
    const firstContent = s.lines.findIndex((l) => /"content":"[^"]/.test(l));
    const lastReasoning = s.lines.map((l) => l.includes('"reasoning"')).lastIndexOf(true);
    expect(lastReasoning).toBeGreaterThan(0);
    expect(lastReasoning).toBeLessThan(firstContent);
    expect(s.lines.filter((l) => l.startsWith(':')).length).toBeGreaterThan(1);
  });

  test('the answer is paced', async () => {
    const paced = await start({ paceMs: 10 });
    try {
      const t = Date.now();
      await streamChat(paced, await devToken(paced), ask('mirelo/tiny'));
      expect(Date.now() - t).toBeGreaterThan(50);
    } finally {
      await paced.close();
    }
  });

  test('a request without "stream" gets one JSON completion', async () => {
    const { status, body } = await call(`${service.api}/v1/chat/completions`, { token, body: { model: 'mirelo/echo-1', messages: [{ role: 'user', content: 'hello' }] } });
    expect(status).toBe(200);
    expect(body.choices[0].message).toEqual({ role: 'assistant', content: 'You said:\n\n> hello\n' });
    expect(body.usage.prompt_tokens).toBeGreaterThan(0);
  });

  test.each([
    [{ messages: [{ role: 'user', content: 'x' }] }, 'Say which model should answer ("model").'],
    [{ model: 'no/such', messages: [{ role: 'user', content: 'x' }] }, 'There is no model called "no/such". Pick one from the model list.'],
    [{ model: 'mirelo/swift', messages: [] }, /^"messages" must be a list/],
    [{ model: 'mirelo/swift', messages: [{ role: 'robot', content: 'x' }] }, /^"messages" must be a list/],
    [{ model: 'mirelo/swift', messages: [{ role: 'user', content: 3 }] }, /^"messages" must be a list/],
    [{ model: 'mirelo/swift', messages: [{ role: 'user', content: 'x' }], stream: 'yes' }, '"stream" must be true or false.'],
    ['[1,2]', 'The request body must be a JSON object.'],
  ])('a bad body %j is a 400 with error.message', async (body, message) => {
    const answer = await call(`${service.api}/v1/chat/completions`, { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  });
});

describe('credit', () => {
  test('usage is charged at the model\'s prices', async () => {
    const free = await devToken(service, 'free@mirelo.dev');
    const before = (await call(`${service.api}/me`, { token: free })).body.credits as number;
    // About 10,000 prompt tokens at $0.000008: 8 cents, plus the answer at $0.000032 a token.
    const s = await streamChat(service, free, ask('mirelo/deep-think', 'word '.repeat(8000)));
    const dollars = s.usage!.prompt_tokens * 0.000008 + s.usage!.completion_tokens * 0.000032;
    const after = (await call(`${service.api}/me`, { token: free })).body.credits as number;
    expect(after).toBe(Math.floor((before * 1e6 - Math.ceil(dollars * 1e8)) / 1e6));
    expect(before - after).toBeGreaterThanOrEqual(8);
  });

  test('an account without credit gets 402 on a paid model, and can still use the free one', async () => {
    const empty = await devToken(service, 'empty@mirelo.dev');
    const refused = await call(`${service.api}/v1/chat/completions`, { token: empty, body: ask('mirelo/swift') });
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
    upstream = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(text) });
        if (req.url !== '/v1/chat/completions') {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        const chunk = (o: object) => res.write(`data: ${JSON.stringify({ id: 'up', model: 'real-model', ...o })}\n\n`);
        chunk({ choices: [{ index: 0, delta: { content: 'Hello ' } }] });
        chunk({ choices: [{ index: 0, delta: { content: 'from upstream.' } }] });
        chunk({ choices: [], usage: { prompt_tokens: 100000, completion_tokens: 50000 } });
        res.end('data: [DONE]\n\n');
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => upstream.close(r)));

  test('answers the chosen models, with its own usage charged', async () => {
    const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
    const forwarding = await start({ upstream: { url, key: 'sk-test-key' }, upstreamModels: 'mirelo/swift=real-model, extra-model' });
    try {
      const t = await devToken(forwarding);
      const models = (await call(`${forwarding.api}/v1/models`)).body.data as { id: string }[];
      expect(models[models.length - 1].id).toBe('extra-model');
      const s = await streamChat(forwarding, t, ask('mirelo/swift'));
      expect(s.content).toBe('Hello from upstream.');
      expect(s.usage).toEqual({ prompt_tokens: 100000, completion_tokens: 50000 });
      expect(s.lines.filter((l) => l.startsWith('data: {')).every((l) => JSON.parse(l.slice(6)).model === 'mirelo/swift')).toBe(true);
      expect(seen[0].auth).toBe('Bearer sk-test-key');
      expect(seen[0].body).toMatchObject({ model: 'real-model', stream: true, messages: [{ role: 'user', content: 'How do I plan a small project?' }] });
      // 100000 × $0.0000004 + 50000 × $0.0000016 = $0.12
      expect((await call(`${forwarding.api}/me`, { token: t })).body.credits).toBe(250000 - 12);
      // Models not named stay built in.
      expect((await streamChat(forwarding, t, ask('mirelo/tiny'))).content).toContain('in short');
      expect(forwarding.logs.join('\n')).not.toContain('sk-test-key');
    } finally {
      await forwarding.close();
    }
  });
});
