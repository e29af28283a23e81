// Keeps the waiting list in step with the app's links: the agent's questions
// as they come, taken back when the computer withdraws them, asked for whole
// on each new link, and left unanswerable (but still waiting) when a link ends.
import { isRecord } from '../lib/records';
import type { LinkEvents } from './linkEvents';
import type { WaitingList } from './waitingList';

/** How long the computer has to list what waits on a new link. */
const LIST_MS = 15_000;

export function followWaiting(events: LinkEvents, waiting: WaitingList): () => void {
  return events.listen({
    asked: (message, link) => waiting.asked(message, link),
    notified(message) {
      if (message.method !== '_mirelo/withdrawn' || !isRecord(message.params)) return;
      const { key } = message.params;
      if (typeof key === 'string') waiting.withdrawn(key);
    },
    linked(link) {
      link.request('_mirelo/waiting', undefined, LIST_MS).then(
        (result) => {
          const requests = isRecord(result) && Array.isArray(result.requests) ? result.requests.filter(isRecord) : null;
          if (requests && !link.closed) waiting.reconcile(requests, link);
        },
        () => {
          // A computer that keeps no list (or a link that went at once): what it asks still comes as requests.
        },
      );
    },
    ended: (link) => waiting.linkEnded(link),
  });
}
