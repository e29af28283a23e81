// Server-sent events in the chat-completions style: "data: {json}" events,
// comment lines as keep-alives, and "data: [DONE]" at the end.
import type { ServerResponse } from 'node:http';

export class SseWriter {
  /** True once the client has gone; writers stop then. */
  gone = false;

  constructor(private readonly res: ServerResponse) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.flushHeaders();
    res.on('close', () => {
      if (!res.writableFinished) this.gone = true;
    });
  }

  comment(text: string): void {
    if (!this.gone) this.res.write(`: ${text}\n\n`);
  }

  data(value: unknown): void {
    if (!this.gone) this.res.write(`data: ${JSON.stringify(value)}\n\n`);
  }

  done(): void {
    if (this.gone) return;
    this.res.write('data: [DONE]\n\n');
    this.res.end();
  }

  /** Breaks the connection in the middle, as a failing network would. */
  drop(): void {
    this.gone = true;
    this.res.destroy();
  }
}
