/** Bytes as Base64 text, in slices so that large files do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Base64 (or its URL-safe form, padded or not, with line breaks or not) as bytes. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const plain = text.replace(/\s/g, '').replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(plain.padEnd(Math.ceil(plain.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
}
