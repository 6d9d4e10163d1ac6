// What the build ships besides the code the bundler pulls in: the fonts, the SQLite build the
// database worker loads, the Bible text and the data offered for download (the translations, the
// original words' dictionaries, the cross-references). Each entry carries its licence text as shipped.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CROSS_REFERENCE_CREDIT } from '../src/models/cross_reference.ts';
import { gunzipSync } from 'node:zlib';

/**
 * Builds the licence list from fixed notices, from package versions and licence files under
 * node_modules, and from the header of the built stem table. shippedLicences gathers these for a
 * given project root, and the stem table's header decides whether the dictionary entry is
 * included. mergeLicences then joins that list with the bundler's, matching on name alone. Nothing
 * is cached between calls, so the packages must be installed and the stem table built before
 * shippedLicences runs.
 */
export interface ShippedLicence {
  name: string;
  version: string;
  /**
   * shippedLicences fills in both this and the text; entries passed in from the bundler may have
   * null in either, so readers of a merged list must handle it.
   */
  license: string | null;
  licenseText: string | null;
}

/**
 * Reads the installed package's own package.json, so the version shown follows what is in
 * node_modules, not a declared range. A package that is not installed makes the read throw.
 */
function pkgVersion(root: string, pkg: string): string {
  return (
    JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string }
  ).version;
}

function text(root: string, file: string): string {
  const path = join(root, file);
  // Stops with the file's name when a package has moved or renamed its licence, instead of listing
  // the font or library without its terms.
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

/**
 * The credit line is shared with the app's model, so a change there reaches this notice too. The
 * date is written again as the version in shippedLicences; change both together.
 */
export const CROSS_REFERENCE_NOTICE =
  `${CROSS_REFERENCE_CREDIT}\n` +
  '관주(서로 관련된 구절) 목록은 OpenBible.info가 Creative Commons Attribution 라이선스(CC BY)로 공개한 ' +
  '"Cross References"(2018-01-22)를 개역한글의 절 번호에 맞춘 것입니다. 독자들이 도움이 된다고 표시한 관주만 싣고, ' +
  '많이 표시한 순서로 보여 줍니다.\n' +
  'Cross references from OpenBible.info, licensed under a Creative Commons Attribution license ' +
  '(https://creativecommons.org/licenses/by/4.0/).';

/**
 * The dictionary version 3.0 and the module name engKJV2006eb are repeated as versions in
 * shippedLicences and must be kept in step.
 */
export const STRONGS_NOTICE =
  '원어 사전은 공유 저작물(Public Domain)입니다.\n' +
  "Strong's Hebrew and Greek dictionaries, from Strong's Exhaustive Concordance by James Strong, " +
  'S.T.D., LL.D., 1890 (SWORD modules StrongsHebrew 3.0 and StrongsGreek 3.0): Public Domain -- Copy ' +
  "Freely. The KJV's Strong's numbers come with its text (engKJV2006eb).";

/** The search's stem table ships stems made with the Korean hunspell dictionary's data. */
export const STEM_TABLE_NOTICE =
  '검색이 낱말의 다른 형태를 찾을 때 쓰는 어간 표는 hunspell-ko 한국어 맞춤법 사전(spellcheck-ko contributors)으로 ' +
  '개역한글 본문의 낱말을 분석해 만든 것입니다.\n' +
  'Hunspell Korean spellchecking dictionary: the contents are subject to the Mozilla Public License ' +
  'Version 1.1 (http://www.mozilla.org/MPL/); alternatively they may be used under the terms of the GNU ' +
  'General Public License Version 2 or later or the GNU Lesser General Public License Version 2.1 or ' +
  'later. Software distributed under these licenses is distributed on an "AS IS" basis, WITHOUT ' +
  'WARRANTY OF ANY KIND. The Initial Developer of the Original Code is Changwoo Ryu; portions created ' +
  'by the Initial Developer are Copyright (C) 2008, 2009 the Initial Developer. All Rights Reserved.';

/** What made the built stem table ('hunspell-ko 0.7.92-1', or 'rules' for our rules alone); null when none is built. */
export function stemTableSource(root: string): string | null {
  const file = join(root, 'src/assets/word_stems.txt.gz');
  if (!existsSync(file)) return null;
  // The whole file is unpacked but just its first 200 bytes are decoded, so the header line has to
  // fit within them or its end is lost.
  const head = gunzipSync(readFileSync(file)).subarray(0, 200).toString('utf8').split('\n')[0] ?? '';
  // The header is tab-separated: a tag, a field not used here, then the source. A third field of
  // "hunspell-ko 0.7.92-1" is returned as it stands.
  const [tag, , source] = head.split('\t');
  // A different tag or a missing third field gives null, the same answer as no file, and the
  // caller then leaves out the dictionary entry.
  return tag === '#velmora-word-stems' ? (source ?? null) : null;
}

export function shippedLicences(root: string): ShippedLicence[] {
  // "hunspell-ko 0.7.92-1" yields an entry with version "0.7.92-1", and a bare "hunspell-ko" falls
  // back to that name as its version. "rules" or null yields no entry.
  const stems = stemTableSource(root);
  // a table made from the rules alone holds nothing of the dictionary's
  const dictionary = stems?.startsWith('hunspell-ko')
    ? [
        {
          name: '검색용 어간 표 (hunspell-ko 한국어 사전으로 만듦)',
          version: stems.slice('hunspell-ko'.length).trim() || 'hunspell-ko',
          license: 'MPL-1.1 OR GPL-2.0-or-later OR LGPL-2.1-or-later',
          licenseText: STEM_TABLE_NOTICE,
        },
      ]
    : [];
  // Names serve as keys in mergeLicences, so renaming an entry changes which bundled one it
  // replaces.
  return [
    {
      name: '개역한글 성경 본문',
      version: '1961',
      license: 'Public Domain',
      licenseText: BIBLE_TEXT_NOTICE,
    },
    ...dictionary,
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
      name: '관주 (cross-references): OpenBible.info',
      version: '2018-01-22',
      license: 'CC-BY',
      licenseText: CROSS_REFERENCE_NOTICE,
    },
    {
      name: "원어 사전: Strong's Hebrew and Greek Dictionaries",
      version: '3.0',
      license: 'Public Domain',
      licenseText: STRONGS_NOTICE,
    },
    {
      name: 'Noto Serif (Greek, font)',
      version: pkgVersion(root, '@fontsource/noto-serif'),
      license: 'OFL-1.1',
      licenseText: text(root, 'node_modules/@fontsource/noto-serif/LICENSE'),
    },
    {
      name: 'Noto Serif Hebrew (font)',
      version: pkgVersion(root, '@fontsource/noto-serif-hebrew'),
      license: 'OFL-1.1',
      licenseText: text(root, 'node_modules/@fontsource/noto-serif-hebrew/LICENSE'),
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
  // Shipped entries come first and the remaining bundled ones keep their order. Names are compared
  // exactly, and just across the two lists, so each list must already be free of repeats.
  return [...shipped, ...bundled.filter((b) => !names.has(b.name))];
}
