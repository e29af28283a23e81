// Server-sent events in the OpenAI styles: "data: {json}" events, comment
// lines as keep-alives, and "data: [DONE]" at the end for chat completions;
// named events ("event: response.created") for the Responses API.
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

  event(name: string, value: unknown): void {
    if (!this.gone) this.res.write(`event: ${name}\ndata: ${JSON.stringify(value)}\n\n`);
  }

  /** Passes a line of another stream on as it is. */
  line(text: string): void {
    if (!this.gone) this.res.write(`${text}\n`);
  }

  /**
   * Resolves once what has been written so far has gone to the client (or the
   * client has gone), so that an answer nobody reads is not held here whole.
   */
  drained(): Promise<void> {
    if (this.gone || !this.res.writableNeedDrain) return Promise.resolve();
    return new Promise((resolve) => {
      const go = () => {
        this.res.off('drain', go);
        this.res.off('close', go);
        resolve();
      };
      this.res.on('drain', go);
      this.res.on('close', go);
    });
  }

  /**
   * Waits between two pieces, and no longer once the client has gone: the
   * answer is then settled at once, with what was sent.
   */
  pause(ms: number): Promise<void> {
    if (this.gone) return Promise.resolve();
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(timer);
        this.res.off('close', go);
        resolve();
      };
      const timer = setTimeout(go, ms);
      this.res.on('close', go);
    });
  }

  done(): void {
    if (this.gone) return;
    this.res.write('data: [DONE]\n\n');
    this.res.end();
  }

  end(): void {
    if (!this.gone) this.res.end();
  }

  /** Breaks the connection in the middle, as a failing network would. */
  drop(): void {
    this.gone = true;
    this.res.destroy();
  }
}
