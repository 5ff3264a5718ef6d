/** Incoming bytes as a hex byte list: one two-digit lower-case text per byte. */
export function buf2hex(buffer: ArrayBuffer | ArrayBufferView): string[] {
  const bytes =
    buffer instanceof ArrayBuffer
      ? new Uint8Array(buffer)
      : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0"));
}

/** Frame text to bytes: consecutive digit pairs, either case; a trailing odd digit is dropped. */
export function hex2buf(frameText: string): Uint8Array {
  const out = new Uint8Array(Math.floor(frameText.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = parseInt(frameText.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** One byte's hex text as eight "0"/"1" characters, most significant bit first. */
export function hexStringTo8BinaryString(hex: string): string {
  return (parseInt(hex, 16) & 0xff).toString(2).padStart(8, "0");
}
