// Secure random bytes where the Web Crypto API exists (browsers, Node).
export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
