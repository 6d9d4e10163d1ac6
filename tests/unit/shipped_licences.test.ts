/*
 * Checks the licence list built from the project's directory for things that ship beside the
 * bundled code: fonts, the SQLite build, the Bible text and the downloaded data. The list is
 * gathered once and read by every test, which looks entries up by name and checks licence, text or
 * version. The stem table's entry depends on what the table was made from, so that test asks for
 * the source first. The last test merges the list with a made-up bundle list.
 */
import { describe, expect, it } from 'vitest';
import { mergeLicences, shippedLicences, stemTableSource } from '../../scripts/shipped_licences';

describe('the licences of what ships beside the code', () => {
  const shipped = shippedLicences(process.cwd());

  it('lists both fonts with the whole SIL Open Font License text, and the SQLite build', () => {
    for (const font of ['나눔명조 (Nanum Myeongjo, font)', 'Pretendard (font)']) {
      // The `!` only quiets the type checker: if the name is not found, the next line throws and
      // the test fails there.
      const entry = shipped.find((e) => e.name === font)!;
      expect(entry.license).toBe('OFL-1.1');
      expect(entry.licenseText).toContain('SIL OPEN FONT LICENSE Version 1.1');
      // A heading from further inside the licence, so an entry holding only the title would not
      // pass.
      expect(entry.licenseText).toContain('TERMINATION');
      expect(entry.version).toMatch(/^\d+\.\d+/);
    }
    const sqlite = shipped.find((e) => e.name === '@sqlite.org/sqlite-wasm')!;
    expect(sqlite.licenseText).toContain('public domain');
    expect(shipped.find((e) => e.name === '개역한글 성경 본문')?.license).toBe('Public Domain');
  });

  it('credits the downloaded data: OpenBible.info (CC BY) for 관주, the public-domain dictionaries and their fonts', () => {
    const crossrefs = shipped.find((e) => e.name.includes('OpenBible.info'))!;
    expect(crossrefs.license).toBe('CC-BY');
    expect(crossrefs.licenseText).toContain('관주: OpenBible.info (CC BY)');
    expect(shipped.find((e) => e.name.includes("Strong's"))?.license).toBe('Public Domain');
    for (const font of ['Noto Serif Hebrew (font)', 'Noto Serif (Greek, font)']) {
      const entry = shipped.find((e) => e.name === font)!;
      expect(entry.license).toBe('OFL-1.1');
      expect(entry.licenseText).toContain('SIL OPEN FONT LICENSE Version 1.1');
    }
  });

  it('names the Korean dictionary the stem table was made with, and its three licences', () => {
    const source = stemTableSource(process.cwd());
    const entry = shipped.find((e) => e.name.startsWith('검색용 어간 표'));
    // Either kind of table is valid, so the source decides which expectation holds. A missing
    // source takes the second branch.
    if (source?.startsWith('hunspell-ko')) {
      expect(entry?.license).toBe('MPL-1.1 OR GPL-2.0-or-later OR LGPL-2.1-or-later');
      expect(entry?.licenseText).toContain('Mozilla Public License Version 1.1');
      // The version is whatever follows the prefix: a source of 'hunspell-ko 1.2' would call for
      // '1.2'.
      expect(entry?.version).toBe(source.slice('hunspell-ko '.length));
    } else {
      // made from the text and our rules alone: nothing of the dictionary ships
      expect(entry).toBeUndefined();
    }
  });

  it('keeps one entry per name, the shipped one first', () => {
    const bundled = [
      { name: '@sqlite.org/sqlite-wasm', version: '0', license: 'Apache-2.0', licenseText: null },
      { name: 'react', version: '19', license: 'MIT', licenseText: 'MIT…' },
    ];
    const merged = mergeLicences(bundled, shipped);
    expect(merged.filter((e) => e.name === '@sqlite.org/sqlite-wasm')).toHaveLength(1);
    // The bundled entry has null here, so a text proves that the shipped entry won.
    expect(merged.find((e) => e.name === '@sqlite.org/sqlite-wasm')!.licenseText).not.toBeNull();
    // Shipped entries lead and the bundled ones left over follow, which puts react at the end.
    expect(merged.at(-1)!.name).toBe('react');
  });
});
