// An ACP agent for the bridge's tests: each prompt is a command that makes it
// use one thing the computer offers agents, and the outcome comes back as the
// answer's text.
//   write PATH\nTEXT   fs/write_text_file     read PATH   fs/read_text_file
//   fail               an error with a cause  spawn       a child that ignores SIGTERM ("pid N")
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Readable, Writable } from 'node:stream';

import { agent, ndJsonStream, PROTOCOL_VERSION, RequestError } from '@agentclientprotocol/sdk';

const sessions = new Set<string>();

const app = agent({ name: 'scripted-agent' })
  .onRequest('initialize', () => ({
    protocolVersion: PROTOCOL_VERSION,
    agentCapabilities: {
      loadSession: true,
      sessionCapabilities: { resume: {}, list: {}, fork: {} },
      mcpCapabilities: { http: true, sse: true },
    },
    agentInfo: { name: 'scripted-agent', version: '1.0.0' },
  }))
  .onRequest('session/new', () => {
    const sessionId = randomUUID();
    sessions.add(sessionId);
    return { sessionId };
  })
  .onRequest('session/load', async ({ params, client }) => {
    // The earlier prompt is sent and awaited before the result is returned, so a client sees the
    // replayed chunk ahead of the answer to its load. Resuming, below, replays nothing.
    await client.notify('session/update', {
      sessionId: params.sessionId,
      update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'an earlier prompt' } },
    });
    sessions.add(params.sessionId);
    return {};
  })
  .onRequest('session/resume', ({ params }) => {
    sessions.add(params.sessionId);
    return {};
  })
  .onNotification('session/cancel', () => {})
  .onRequest('session/prompt', async ({ params, client }) => {
    const { sessionId } = params;
    const say = (text: string) => client.notify('session/update', { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });
    // A block that is not text counts as an empty string, so it still adds a line break between
    // its neighbours.
    const text = params.prompt.map((block) => (block.type === 'text' ? block.text : '')).join('\n');
    // Only spaces split here, so joining the rest with spaces gives the argument back unchanged:
    // "write a.txt\nhi you" becomes the command "write" and the argument "a.txt\nhi you".
    const [command, ...rest] = text.split(' ');
    const argument = rest.join(' ');
    try {
      if (command === 'write') {
        // The first line is the path and the others are the content; with no line break the
        // content is empty.
        const [path, ...lines] = argument.split('\n');
        await client.request('fs/write_text_file', { sessionId, path, content: lines.join('\n') });
        await say('wrote');
      } else if (command === 'read') {
        const { content } = await client.request('fs/read_text_file', { sessionId, path: argument });
        await say(content);
      } else if (command === 'fail') {
        throw RequestError.internalError({ details: 'the service refused: out of credit' });
      } else if (command === 'spawn') {
        // The interval keeps the child alive and the handler swallows SIGTERM. Its stdio is
        // ignored so that it never touches this process's stdout, which carries the protocol.
        const stubborn = spawn(process.execPath, ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"], { stdio: 'ignore' });
        await say(`pid ${stubborn.pid}`);
      }
    } catch (e) {
      // A request the client turned down becomes text and the turn ends normally. For "fail" the
      // error must leave the handler, so that the prompt itself is answered with an error.
      if (e instanceof RequestError && command !== 'fail') await say(`refused: ${e.message}`);
      else throw e;
    }
    return { stopReason: 'end_turn' as const };
  });

const connection = app.connect(
  ndJsonStream(Writable.toWeb(process.stdout) as WritableStream<Uint8Array>, Readable.toWeb(process.stdin) as ReadableStream<Uint8Array>),
);
// The exit is explicit because a child started by "spawn" would otherwise keep this process
// running after the connection ends.
connection.closed.then(
  () => process.exit(0),
  () => process.exit(1),
);
