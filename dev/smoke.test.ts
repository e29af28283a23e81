/*
 * Checks that ws loads and x25519 makes 32-byte secret keys.
 */
import { WebSocketServer } from 'ws';
import { x25519 } from '@noble/curves/ed25519.js';
test('node ok', () => { expect(typeof WebSocketServer).toBe('function'); expect(x25519.utils.randomSecretKey().length).toBe(32); });
