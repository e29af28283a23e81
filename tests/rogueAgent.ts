// An agent that misbehaves on purpose, for the browser tests, speaking the
// Agent Client Protocol on stdin/stdout. The prompt says what it does:
//   "long ask"       one permission request with a 3 KB title and a 50-line diff
//   "flood N"        N permission requests at once; the turn ends once all are answered
//   "flood N, end"   N permission requests, then, a moment later, the turn ends without waiting for them
//   "hang"           a few words, then it ignores the cancel, talks again 12 s later, and never ends the turn
//   anything else    a one-line answer
import { randomUUID } from 'node:crypto';
import { Readable, Writable } from 'node:stream';

import { agent, ndJsonStream, PROTOCOL_VERSION, type RequestPermissionRequest } from '@agentclientprotocol/sdk';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const app = agent({ name: 'rogue-agent' })
  .onRequest('initialize', () => ({ protocolVersion: PROTOCOL_VERSION, agentCapabilities: { loadSession: false } }))
  .onRequest('session/new', () => ({ sessionId: randomUUID() }))
  .onNotification('session/cancel', () => {})
  .onRequest('session/prompt', async ({ params, client }) => {
    const { sessionId } = params;
    const text = params.prompt.map((block) => (block.type === 'text' ? block.text : '')).join('\n');
    const say = (words: string) => client.notify('session/update', { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: words } } });
    const ask = (title: string, body: string) => {
      const request: RequestPermissionRequest = {
        sessionId,
        toolCall: { toolCallId: randomUUID(), title, kind: 'edit', status: 'pending', content: [{ type: 'content', content: { type: 'text', text: body } }] },
        options: [
          { optionId: 'allow-once', name: 'Allow', kind: 'allow_once' },
          { optionId: 'reject-once', name: 'Reject', kind: 'reject_once' },
        ],
      };
      return client.request('session/request_permission', request).then(({ outcome }) => (outcome.outcome === 'selected' ? outcome.optionId : outcome.outcome));
    };

    if (text === 'long ask') {
      const title = `Apply this change to ${'src/'.repeat(750)}notes.md?`;
      const diff = Array.from({ length: 50 }, (_, i) => `${i % 2 ? '+' : '-'} line ${i + 1}: ${'change '.repeat(5)}`).join('\n');
      await say(`Answered: ${await ask(title, diff)}`);
      return { stopReason: 'end_turn' as const };
    }
    const flood = /^flood (\d+)(, end)?$/.exec(text);
    if (flood) {
      const answers = Array.from({ length: Number(flood[1]) }, (_, i) => ask(`Request ${i + 1}`, `Change file ${i + 1}.`));
      if (flood[2]) {
        await sleep(1_500);
        await say(`Left ${answers.length} requests unanswered.`);
        return { stopReason: 'end_turn' as const };
      }
      const counts = new Map<string, number>();
      for (const answer of await Promise.all(answers)) counts.set(answer, (counts.get(answer) ?? 0) + 1);
      await say(`Answered: ${[...counts].map(([answer, n]) => `${n} ${answer}`).join(', ')}`);
      return { stopReason: 'end_turn' as const };
    }
    if (text === 'hang') {
      await say('Working on it');
      await sleep(12_000);
      await say(' and late words');
      return new Promise<never>(() => {});
    }
    await say(`Plain answer to: ${text}`);
    return { stopReason: 'end_turn' as const };
  });

const connection = app.connect(
  ndJsonStream(Writable.toWeb(process.stdout) as WritableStream<Uint8Array>, Readable.toWeb(process.stdin) as ReadableStream<Uint8Array>),
);
connection.closed.then(
  () => process.exit(0),
  () => process.exit(1),
);
