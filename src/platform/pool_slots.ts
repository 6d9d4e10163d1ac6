// How the opfs-sahpool pool keeps a file in one of its slots: a header of its own (the file's name,
// NUL-terminated, in the first 512 bytes, then the open flags as a big-endian 32-bit number) and the
// file's bytes from the first 4096 on. Read here only to find a slot whose name the pool cannot read:
// taking the pool frees such a slot, and its bytes would be gone.

/** Where a slot's file begins, after the pool's header. */
export const SLOT_DATA_OFFSET = 4096;
/** How much of a slot's header tells its name and flags. */
export const SLOT_HEADER_READ = 516;
const NAME_SIZE = 512;
/** SQLite's flag of a file to be deleted when closed (a temporary file, never a user's). */
const DELETE_ON_CLOSE = 0x08;

/**
 * Whether the pool, taking this slot, will free it although it holds bytes: its name is empty or runs
 * past its field, or its flags say it is temporary. `header` is the slot's first bytes.
 */
export function slotNameLost(header: Uint8Array): boolean {
  if (header.byteLength < SLOT_HEADER_READ) return true;
  const end = header.subarray(0, NAME_SIZE).indexOf(0);
  if (end <= 0) return true;
  const flags = new DataView(header.buffer, header.byteOffset + NAME_SIZE, 4).getUint32(0);
  return (flags & DELETE_ON_CLOSE) !== 0;
}
