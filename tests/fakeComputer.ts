// A link whose socket is a fake and whose computer end the test speaks for,
// with the link's own ciphers: what the phone sent reads back as plaintext.
import { Cipher, Transport } from '../link/noise';
import { PcLink } from '../link/pclink';
import { FakeSocket } from './fakeSocket';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

export function linkToFakeComputer() {
  const up = new Uint8Array(32).fill(1);
  const down = new Uint8Array(32).fill(2);
  const ws = new FakeSocket();
  ws.readyState = 1;
  const link = new PcLink(ws, new Transport(new Cipher(up), new Cipher(down), new Uint8Array(32)), 'Studio', ['ws://studio:7/phone'], '123456', 'direct');
  // The computer's ends of the two ciphers.
  const hear = new Cipher(up);
  const speak = new Cipher(down);
  const ad = new Uint8Array(0);
  const computer = {
    /** Plaintext pieces the phone has sent so far, oldest first; each is taken once. */
    pieces(): Uint8Array[] {
      return ws.sent.splice(0).map((frame) => hear.decrypt(ad, frame));
    },
    /** The whole messages the phone has sent so far, parsed; each is taken once. */
    messages(): Record<string, unknown>[] {
      return computer.pieces().map((piece) => JSON.parse(fromUtf8.decode(piece.subarray(1))) as Record<string, unknown>);
    },
    piece(flag: number, text: string | Uint8Array): void {
      const body = typeof text === 'string' ? utf8.encode(text) : text;
      const plain = new Uint8Array(body.length + 1);
      plain[0] = flag;
      plain.set(body, 1);
      ws.frame(speak.encrypt(ad, plain));
    },
    raw(plain: Uint8Array): void {
      ws.frame(speak.encrypt(ad, plain));
    },
    say(value: unknown): void {
      computer.piece(0, JSON.stringify(value));
    },
    forge(): void {
      const frame = speak.copy().encrypt(ad, Uint8Array.of(0, 0x7b, 0x7d));
      frame[frame.length - 1] ^= 1;
      ws.frame(frame);
    },
  };
  const endings: string[] = [];
  link.onClose = (message) => endings.push(message);
  return { ws, link, computer, endings };
}

