// Which slots of the pool the pool itself would free although they hold bytes: read from headers
// laid out as the pool writes them.
import { describe, expect, it } from 'vitest';
import { SLOT_HEADER_READ, slotNameLost } from '../../src/platform/pool_slots';

/** A slot's header: `name` in its field, then the flags. */
function header(name: Uint8Array | string, flags: number): Uint8Array {
  const h = new Uint8Array(SLOT_HEADER_READ + 8);
  h.set(typeof name === 'string' ? new TextEncoder().encode(name) : name);
  new DataView(h.buffer).setUint32(512, flags);
  return h;
}

const MAIN_DB = 0x100;
const MAIN_JOURNAL = 0x800;
const DELETE_ON_CLOSE = 0x08;

describe('a slot whose name the pool cannot read', () => {
  it.each([
    ['a database under its name', header('/bible_krv.db', MAIN_DB), false],
    ['a journal under its name', header('/bible_krv.db-journal', MAIN_JOURNAL), false],
    [
      'a name overwritten with other bytes (the pool takes them as a name)',
      header('Z'.repeat(64), MAIN_DB),
      false,
    ],
    ['a name zeroed', header('', MAIN_DB), true],
    ['a name that runs past its field', header(new Uint8Array(512).fill(0x5a), MAIN_DB), true],
    ['flags that say the file is temporary', header('/bible_krv.db', MAIN_DB | DELETE_ON_CLOSE), true],
    ['a header cut short', header('/bible_krv.db', MAIN_DB).subarray(0, 100), true],
  ])('%s: lost %s', (_, h, lost) => {
    expect(slotNameLost(h)).toBe(lost);
  });
});
