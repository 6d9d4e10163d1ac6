// A field value's hash: what tells, when a record changed, which of its fields did. It is kept on the
// device only and guards nothing secret, so a fast 64-bit hash of the value's JSON serves.

/** 16 hex digits of two 32-bit FNV-1a lanes over the value's JSON (UTF-16 code units). */
export function valueHash(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}
