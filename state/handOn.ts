// A new chat opened to carry another one on: where it runs, the first message
// waiting in its composer, and the chat it came from. Kept in memory under the
// new chat's id while that chat's screen is open; nothing is sent until the
// user sends it.
import type { ChatOrigin, Place } from '../lib/chatTypes';
import { newChatId } from './history';

export type Opening = { place: Place; draft: string; origin: ChatOrigin };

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
