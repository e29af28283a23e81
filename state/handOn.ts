// A new chat opened to carry another one on: where it runs, the first message
// waiting in its composer, and the chat it came from; or home's own prompt,
// sent as soon as the chat can run. Kept in memory under the new chat's id
// while that chat's screen is open. Only this road sends without a tap: a
// prompt that arrives in an address (a link from another app or page) only
// fills the composer, so no link can spend credit or talk to the user's
// computer by itself.
import type { ChatOrigin, Place } from '../lib/chatTypes';
import { newChatId } from './history';

export type Opening = {
  place?: Place;
  /** Waits in the composer for the user's send. */
  draft?: string;
  origin?: ChatOrigin;
  /** Sent once, as soon as the chat can run: home's send, handed over. */
  send?: string;
};

const openings = new Map<string, Opening>();

/** Keeps the opening for a new chat and gives that chat's id, to open it with. */
export function openChatWith(opening: Opening): string {
  const id = newChatId();
  openings.set(id, opening);
  return id;
}

/** The opening kept for the chat `id`, if it was opened with one; it stays until `forgetOpening`. */
export function openingOf(id: string): Opening | undefined {
  return openings.get(id);
}

/** Drops the opening of `id`, once its screen has gone. */
export function forgetOpening(id: string): void {
  openings.delete(id);
}
