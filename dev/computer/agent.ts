// The built-in demo agent: speaks the Agent Client Protocol on stdin/stdout.
// Each prompt gets a streamed Markdown answer, then a tool call that asks for
// permission before a pretend action. Nothing on the computer is touched.
import { randomUUID } from 'node:crypto';
import { Readable, Writable } from 'node:stream';

import { agent, ndJsonStream, PROTOCOL_VERSION, type RequestPermissionRequest, type ToolCallContent } from '@agentclientprotocol/sdk';

const PACE_MS = Number(process.env.MIRELO_AGENT_PACE_MS ?? 40);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function answerFor(prompt: string): string {
  const quoted = prompt.length > 80 ? `${prompt.slice(0, 77)}...` : prompt;
  return [
    `**On your computer**, I read: _${quoted || 'an empty message'}_`,
    '',
    'Here is what this demo agent can show:',
    '',
    '- text that streams in small pieces',
    '- `inline code` and a block:',
    '',
    '```ts',
    "console.log('hello from your computer');",
    '```',
    '',
    'Next I would like to save a note about this chat.',
  ].join('\n');
}

// Words with the spaces after them, so that joining the pieces gives the text back.
const piecesOf = (text: string) => text.match(/\S+\s*|\s+/g) ?? [];

const cancelled = new Set<string>();
let toolCalls = 0;

const app = agent({ name: 'mirelo-demo-agent' })
  .onRequest('initialize', () => ({
    protocolVersion: PROTOCOL_VERSION,
    agentCapabilities: { loadSession: false },
    agentInfo: { name: 'mirelo-demo-agent', title: 'Mirelo demo agent', version: '1.0.0' },
  }))
  .onRequest('session/new', () => ({ sessionId: randomUUID() }))
  .onNotification('session/cancel', ({ params }) => {
    cancelled.add(params.sessionId);
  })
  .onRequest('session/prompt', async ({ params, client }) => {
    const { sessionId } = params;
    cancelled.delete(sessionId);
    const say = (text: string) =>
      client.notify('session/update', {
        sessionId,
        update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } },
      });
    const text = params.prompt.map((block) => (block.type === 'text' ? block.text : '')).join('\n');

    for (const piece of piecesOf(answerFor(text.trim()))) {
      if (cancelled.has(sessionId)) return { stopReason: 'cancelled' as const };
      await say(piece);
      await sleep(PACE_MS);
    }

    const toolCallId = `note-${++toolCalls}`;
    const content: ToolCallContent[] = [
      { type: 'content', content: { type: 'text', text: 'Write notes/mirelo.md with a summary of this chat.' } },
    ];
    await client.notify('session/update', {
      sessionId,
      update: { sessionUpdate: 'tool_call', toolCallId, title: 'Save a note', kind: 'edit', status: 'pending', content },
    });
    if (cancelled.has(sessionId)) return { stopReason: 'cancelled' as const };
    const ask: RequestPermissionRequest = {
      sessionId,
      toolCall: { toolCallId, title: 'Save a note', kind: 'edit', status: 'pending', content },
      options: [
        { optionId: 'allow-once', name: 'Allow', kind: 'allow_once' },
        { optionId: 'reject-once', name: 'Reject', kind: 'reject_once' },
      ],
    };
    const answer = await client.request('session/request_permission', ask);
    if (answer.outcome.outcome === 'cancelled' || cancelled.has(sessionId)) return { stopReason: 'cancelled' as const };
    const allowed = answer.outcome.optionId === 'allow-once';
    await client.notify('session/update', {
      sessionId,
      update: { sessionUpdate: 'tool_call_update', toolCallId, status: allowed ? 'completed' : 'failed' },
    });
    await say(allowed ? '\n\nSaved the note (a pretend action: nothing was written).' : '\n\nAll right, I left it alone.');
    return { stopReason: 'end_turn' as const };
  });

const stream = ndJsonStream(
  Writable.toWeb(process.stdout) as WritableStream<Uint8Array>,
  Readable.toWeb(process.stdin) as ReadableStream<Uint8Array>,
);
const connection = app.connect(stream);
connection.closed.then(
  () => process.exit(0),
  () => process.exit(1),
);
