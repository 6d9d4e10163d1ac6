// A SQLite file's bytes as SQLite reads them: what tells a database from other bytes, and a copy of a
// damaged one that SQLite can open for reading. The file itself is never changed; only a copy is.

const MAGIC = 'SQLite format 3\0';
const HEADER_SIZE = 100;
const PAGE_SIZES = [512, 1024, 2048, 4096, 8192, 16384, 32768, 65536];
/** The b-tree page kinds a database's first page can be (a table: interior or leaf). */
const INTERIOR_TABLE = 0x05;
const LEAF_TABLE = 0x0d;

function hasMagic(bytes: Uint8Array): boolean {
  if (bytes.byteLength < MAGIC.length) return false;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) return false;
  return true;
}

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function putU16(bytes: Uint8Array, at: number, v: number): void {
  bytes[at] = (v >>> 8) & 0xff;
  bytes[at + 1] = v & 0xff;
}

function putU32(bytes: Uint8Array, at: number, v: number): void {
  bytes[at] = (v >>> 24) & 0xff;
  bytes[at + 1] = (v >>> 16) & 0xff;
  bytes[at + 2] = (v >>> 8) & 0xff;
  bytes[at + 3] = v & 0xff;
}

/** The page size the header gives, when it is one SQLite can have. */
function headerPageSize(bytes: Uint8Array): number | null {
  if (!hasMagic(bytes) || bytes.byteLength < HEADER_SIZE) return null;
  const raw = u16(bytes, 16);
  const size = raw === 1 ? 65536 : raw;
  return PAGE_SIZES.includes(size) ? size : null;
}

/**
 * The least page size the first page's b-tree allows (its cells lie inside the page), or null when
 * there is no table b-tree after the header: bytes that are no database, or its first page lost too.
 */
function leastPageSize(bytes: Uint8Array): number | null {
  if (bytes.byteLength < HEADER_SIZE + 8) return null;
  const kind = bytes[HEADER_SIZE];
  if (kind !== INTERIOR_TABLE && kind !== LEAF_TABLE) return null;
  const headerEnd = HEADER_SIZE + (kind === INTERIOR_TABLE ? 12 : 8);
  const cells = u16(bytes, HEADER_SIZE + 3);
  const contentStart = u16(bytes, HEADER_SIZE + 5) || 65536;
  const pointersEnd = headerEnd + 2 * cells;
  if (pointersEnd > contentStart || pointersEnd > bytes.byteLength) return null;
  let end = Math.max(contentStart, pointersEnd);
  for (let i = 0; i < cells; i++) {
    const at = u16(bytes, headerEnd + 2 * i);
    if (at < pointersEnd) return null;
    end = Math.max(end, at + 1);
  }
  return PAGE_SIZES.find((s) => s >= end) ?? null;
}

/**
 * Whether bytes begin as a SQLite database does: its header, or a header lost (zeroed, overwritten)
 * over a first page whose table b-tree is still there. `head` needs the first 120 bytes or so.
 */
export function looksLikeDatabase(head: Uint8Array): boolean {
  return hasMagic(head) || leastPageSize(head) !== null;
}

/** How far a copy is grown to the page count its header gives (a count beyond is taken as damage). */
const MAX_GROWTH = 8;

/**
 * Copies of a damaged database that SQLite can open for reading, most likely first (at most one per
 * page size): the header written again where it is lost, and a file cut short filled up with empty
 * pages to the count its header gives (so that every table's first page is within the file: SQLite
 * refuses a schema that names a page past its end), each page past the cut failing only the table
 * that reaches it. Nothing when the bytes hold no table b-tree where a database's first page has it.
 */
export function* mendedImages(bytes: Uint8Array): Generator<Uint8Array> {
  const given = headerPageSize(bytes);
  const least = given ?? leastPageSize(bytes);
  if (least === null) return;
  // the header's own size first; else the least one the first page allows (cells fill a page from
  // its end, so that is nearly always it), then the larger ones
  const sizes = given !== null ? [given] : [least, ...PAGE_SIZES.filter((s) => s > least)];
  for (const pageSize of sizes) {
    const held = Math.floor(bytes.byteLength / pageSize);
    if (held === 0) continue;
    const counted = given !== null ? u32(bytes, 28) : 0;
    const pages = counted > held && counted <= held * MAX_GROWTH ? counted : held;
    const copy = new Uint8Array(pages * pageSize);
    copy.set(bytes.subarray(0, held * pageSize));
    if (given === null) writeHeader(copy, pageSize);
    // a copy in memory keeps no write-ahead log: read as a rollback-journal file (what it held is
    // what was written back into the file)
    copy[18] = 1;
    copy[19] = 1;
    // the count the header gives is trusted only while these two agree; a larger one is corruption
    putU32(copy, 28, pages);
    putU32(copy, 92, u32(copy, 24));
    const freelist = u32(copy, 32);
    if (freelist > pages) {
      putU32(copy, 32, 0);
      putU32(copy, 36, 0);
    }
    yield copy;
  }
}

/** A header for a first page whose own is lost: the usual values of a file of this app. */
function writeHeader(copy: Uint8Array, pageSize: number): void {
  copy.fill(0, 0, HEADER_SIZE);
  for (let i = 0; i < MAGIC.length; i++) copy[i] = MAGIC.charCodeAt(i);
  putU16(copy, 16, pageSize === 65536 ? 1 : pageSize);
  copy[20] = 0; // no reserved bytes at the end of a page
  copy[21] = 64; // the payload fractions SQLite requires
  copy[22] = 32;
  copy[23] = 32;
  putU32(copy, 24, 1); // change counter
  putU32(copy, 40, 1); // schema cookie
  putU32(copy, 44, 4); // schema format
  putU32(copy, 56, 1); // UTF-8
}
