// What the computer sends on the app's link, for whoever in the app listens:
// the running turns take their sessions' updates, the waiting questions the
// agent's requests. The link changes (each reconnection makes a new one); the
// listeners stay and hear each new link as it comes and each one that ends.
import { devLog } from '../lib/devLog';
import type { PcLink, RpcMessage } from './pclink';

export type LinkListener = {
  /** A notification of the computer. */
  notified?(message: RpcMessage, link: PcLink): void;
  /** A request of the computer; true when this listener takes it (it answers, now or later). */
  asked?(message: RpcMessage, link: PcLink): boolean;
  /** A link became the app's one, ready for requests. */
  linked?(link: PcLink): void;
  /** A link ended, with its reason. */
  ended?(link: PcLink, reason: string): void;
};

export class LinkEvents {
  private readonly listeners = new Set<LinkListener>();

  /** Listens until the returned function is called. */
  listen(listener: LinkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** From now on the link's notifications and requests reach the listeners; a request nobody takes is refused. */
  take(link: PcLink): void {
    link.onNotify = (message) => this.each((l) => l.notified?.(message, link));
    link.onAsk = (message) => {
      for (const listener of [...this.listeners]) {
        if (listener.asked?.(message, link)) return;
      }
      link.refuse(message.id);
    };
  }

  linked(link: PcLink): void {
    this.each((l) => l.linked?.(link));
  }

  ended(link: PcLink, reason: string): void {
    this.each((l) => l.ended?.(link, reason));
  }

  // One listener's failure does not keep the message from the others.
  private each(run: (listener: LinkListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        run(listener);
      } catch (failure) {
        devLog(`A listener of the computer link failed: ${failure instanceof Error ? failure.name : typeof failure}`);
      }
    }
  }
}
