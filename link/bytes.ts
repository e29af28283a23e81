// The bytes of a socket message, whatever the socket library hands over.

/** The message's bytes, or null when it is not binary. */
export function bytesOf(data: unknown): Uint8Array | null {
  // By tag rather than instanceof: a socket library may hand over buffers of another realm.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data as ArrayBuffer);
  return null;
}
