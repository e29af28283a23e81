// JSON-RPC messages ride in pieces, each the plaintext of one Noise transport
// message: a flag byte (0 = last piece, anything else = more follows) and up
// to 65518 bytes of the message's UTF-8 text.
import { MAX_MESSAGE, TAGLEN } from './noise';

export const PIECE = MAX_MESSAGE - TAGLEN - 1; // 65518

// A joined message larger than this is refused: it would only be a way to make
// the computer hold memory for a phone.
export const MOST_JOINED = 16 * 1024 * 1024;

export function cutPieces(text: string): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const count = Math.max(1, Math.ceil(bytes.length / PIECE));
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const part = bytes.subarray(i * PIECE, (i + 1) * PIECE);
    const piece = new Uint8Array(part.length + 1);
    piece[0] = i < count - 1 ? 1 : 0;
    piece.set(part, 1);
    out.push(piece);
  }
  return out;
}

export class Joiner {
  private parts: Uint8Array[] = [];
  private size = 0;

  // Gives the joined bytes when the piece was the last one, null otherwise.
  // Throws when the message grows beyond MOST_JOINED.
  push(piece: Uint8Array): Uint8Array | null {
    if (piece.length === 0) return null;
    this.size += piece.length - 1;
    if (this.size > MOST_JOINED) {
      this.parts = [];
      this.size = 0;
      throw new Error('The phone sent a message that is too large.');
    }
    this.parts.push(piece.subarray(1));
    if (piece[0] !== 0) return null;
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    this.parts = [];
    this.size = 0;
    return out;
  }
}
