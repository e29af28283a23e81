// The built-in demo agent: speaks the Agent Client Protocol on stdin/stdout.
// Each prompt gets a plan, a first tool call, a streamed Markdown answer, then
// a tool call that asks for permission before a pretend action. Nothing on
// the computer is touched.
import { randomUUID } from 'node:crypto';
import { Readable, Writable } from 'node:stream';

import {
  agent,
  ndJsonStream,
  PROTOCOL_VERSION,
  type PlanEntry,
  type RequestPermissionRequest,
  type SessionUpdate,
  type ToolCallContent,
} from '@agentclientprotocol/sdk';

const PACE_MS = Number(process.env.MIRELO_AGENT_PACE_MS ?? 40);
// How long the first tool (reading the message) runs before any text comes.
const READ_MS = Number(process.env.MIRELO_AGENT_READ_MS ?? 600);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function answerFor(prompt: string): string {
  const quoted = prompt.length > 80 ? `${prompt.slice(0, 77)}...` : prompt;
  return [
    // The app's Markdown takes asterisks for emphasis, not underscores.
    `**On your computer**, I read: *${quoted || 'an empty message'}*`,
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
    const update = (body: SessionUpdate) => client.notify('session/update', { sessionId, update: body });
    const say = (text: string) => update({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } });
    const plan = (reading: PlanEntry['status'], answering: PlanEntry['status'], saving: PlanEntry['status']) =>
      update({
        sessionUpdate: 'plan',
        entries: [
          { content: 'Read the message', priority: 'high', status: reading },
          { content: 'Answer it', priority: 'high', status: answering },
          { content: 'Save a note about it', priority: 'low', status: saving },
        ],
      });
    const stopped = () => cancelled.has(sessionId);
    const text = params.prompt.map((block) => (block.type === 'text' ? block.text : '')).join('\n');

    // A tool before any text, so that the phone has something to show while it waits.
    await plan('in_progress', 'pending', 'pending');
    const readId = `read-${++toolCalls}`;
    await update({ sessionUpdate: 'tool_call', toolCallId: readId, title: 'Read your message', kind: 'read', status: 'in_progress' });
    await sleep(READ_MS);
    if (stopped()) return { stopReason: 'cancelled' as const };
    await update({ sessionUpdate: 'tool_call_update', toolCallId: readId, status: 'completed' });
    await plan('completed', 'in_progress', 'pending');

    for (const piece of piecesOf(answerFor(text.trim()))) {
      if (stopped()) return { stopReason: 'cancelled' as const };
      await say(piece);
      await sleep(PACE_MS);
    }

    const toolCallId = `note-${++toolCalls}`;
    const content: ToolCallContent[] = [
      { type: 'content', content: { type: 'text', text: 'Write notes/mirelo.md with a summary of this chat.' } },
    ];
    await plan('completed', 'completed', 'in_progress');
    await update({ sessionUpdate: 'tool_call', toolCallId, title: 'Save a note', kind: 'edit', status: 'pending', content });
    if (stopped()) return { stopReason: 'cancelled' as const };
    const ask: RequestPermissionRequest = {
      sessionId,
      toolCall: { toolCallId, title: 'Save a note', kind: 'edit', status: 'pending', content },
      options: [
        { optionId: 'allow-once', name: 'Allow', kind: 'allow_once' },
        { optionId: 'reject-once', name: 'Reject', kind: 'reject_once' },
      ],
    };
    const answer = await client.request('session/request_permission', ask);
    const allowed = answer.outcome.outcome === 'selected' && answer.outcome.optionId === 'allow-once';
    if (allowed && !stopped()) {
      await update({ sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress' });
      await sleep(PACE_MS);
    }
    // Anything but a yes leaves the pretend action undone.
    await update({ sessionUpdate: 'tool_call_update', toolCallId, status: allowed && !stopped() ? 'completed' : 'failed' });
    if (answer.outcome.outcome === 'cancelled' || stopped()) return { stopReason: 'cancelled' as const };
    await plan('completed', 'completed', allowed ? 'completed' : 'pending');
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
