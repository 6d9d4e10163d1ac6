// What the build ships besides the code the bundler pulls in: the fonts, the SQLite build the
// database worker loads, and the Bible text. Each entry carries its licence text as shipped.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ShippedLicence {
  name: string;
  version: string;
  license: string | null;
  licenseText: string | null;
}

function pkgVersion(root: string, pkg: string): string {
  return (
    JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string }
  ).version;
}

function text(root: string, file: string): string {
  const path = join(root, file);
  if (!existsSync(path)) throw new Error(`${file} is missing: its licence must ship with the app`);
  return readFileSync(path, 'utf8').trim();
}

export const BIBLE_TEXT_NOTICE =
  '개역한글판 성경 (Korean Revised Version, 1952/1961).\n' +
  '저작권 보호 기간이 끝난 공유 저작물(Public Domain)로, 누구나 자유롭게 쓸 수 있습니다.';

export const ENGLISH_TEXTS_NOTICE =
  '내려받아 쓰는 영어 번역 성경 두 가지는 모두 공유 저작물(Public Domain)입니다.\n' +
  'King James Version: the 1769 text as published by the CrossWire Bible Society and eBible.org.\n' +
  'World English Bible: "World English Bible" is a trademark of eBible.org, used here for the unchanged ' +
  "text (its translators' footnotes are not shown).";

export function shippedLicences(root: string): ShippedLicence[] {
  return [
    {
      name: '개역한글 성경 본문',
      version: '1961',
      license: 'Public Domain',
      licenseText: BIBLE_TEXT_NOTICE,
    },
    {
      name: '나눔명조 (Nanum Myeongjo, font)',
      version: pkgVersion(root, '@fontsource/nanum-myeongjo'),
      license: 'OFL-1.1',
      licenseText: text(root, 'node_modules/@fontsource/nanum-myeongjo/LICENSE'),
    },
    {
      name: 'English Bible texts: King James Version (KJV), World English Bible (WEB)',
      version: 'KJV 1769 (engKJV2006eb), WEB 2015 (engWEB2015eb)',
      license: 'Public Domain',
      licenseText: ENGLISH_TEXTS_NOTICE,
    },
    {
      name: 'Literata (font)',
      version: pkgVersion(root, '@fontsource/literata'),
      license: 'OFL-1.1',
      licenseText: text(root, 'node_modules/@fontsource/literata/LICENSE'),
    },
    {
      name: 'Pretendard (font)',
      version: pkgVersion(root, 'pretendard'),
      license: 'OFL-1.1',
      licenseText: text(root, 'node_modules/pretendard/dist/LICENSE.txt'),
    },
    {
      name: '@sqlite.org/sqlite-wasm',
      version: pkgVersion(root, '@sqlite.org/sqlite-wasm'),
      license: 'Apache-2.0 (wrapper); SQLite: Public Domain',
      licenseText: text(root, 'node_modules/@sqlite.org/sqlite-wasm/LICENSE.md'),
    },
  ];
}

/** The bundler's list and the shipped files, one entry per name: the shipped entry wins. */
export function mergeLicences(bundled: ShippedLicence[], shipped: ShippedLicence[]): ShippedLicence[] {
  const names = new Set(shipped.map((s) => s.name));
  return [...shipped, ...bundled.filter((b) => !names.has(b.name))];
}
