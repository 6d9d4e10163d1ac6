// Cuts the self-hosted Korean fonts down to the characters the app draws: the Bible text, the app's
// own texts, and every Hangul letter (a user typing a search sees them). The full serif stays as a
// fallback that a browser fetches only for a character missing from the cut (a note's rare syllable).
// The Hebrew and Greek serifs are cut to the letters of Strong's dictionaries in the KJV's file: they
// draw its original words only, and are fetched with that download, never at the first start.
// Usage: tsx scripts/subset_fonts.ts   (run by the build; quick when nothing it reads has changed)
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import subsetFont from 'subset-font';

const DB = 'public/assets/bible_krv.db';
const KJV = 'public/assets/translations/kjv.db';
const OUT = 'src/assets/fonts';
const FONTS: { from: string; to: string }[] = [
  ...[400, 700, 800].map((w) => ({
    from: `node_modules/@fontsource/nanum-myeongjo/files/nanum-myeongjo-korean-${w}-normal.woff2`,
    to: `nanum-myeongjo-${w}.woff2`,
  })),
  {
    from: 'node_modules/pretendard/dist/web/variable/woff2/PretendardVariable.woff2',
    to: 'pretendard-variable.woff2',
  },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return p.startsWith(OUT) ? [] : sourceFiles(p);
    return /\.(ts|tsx|css)$/.test(e.name) ? [p] : [];
  });
}

function characters(): string {
  if (!existsSync(DB)) throw new Error(`${DB} is missing: run npm run build:bible first`);
  const chars = new Set<string>();
  const add = (text: string) => {
    for (const c of text) chars.add(c);
  };
  const db = new BetterSqlite3(DB, { readonly: true });
  for (const row of db.prepare('SELECT content AS text FROM verses').iterate() as Iterable<{ text: string }>)
    add(row.text);
  for (const row of db.prepare('SELECT * FROM books').all() as Record<string, unknown>[])
    add(Object.values(row).join(''));
  db.close();
  for (const file of [...sourceFiles('src'), 'index.html', 'public/privacy.html'])
    add(readFileSync(file, 'utf8'));
  for (let c = 0x20; c < 0x7f; c++) add(String.fromCharCode(c));
  for (let c = 0x3131; c <= 0x318e; c++) add(String.fromCharCode(c)); // compatibility jamo
  add('…·–—‘’“”「」『』《》〈〉①②③④⑤⑥⑦⑧⑨⑩※○●◎◇◆□■△▲▽▼→←↑↓');
  return [...chars].filter((c) => c.trim() !== '').join('');
}

/** A cut of the original words' letters: which source file, which letters of the dictionaries. */
const ORIGINAL_FONTS: { from: string; to: string; letters: RegExp }[] = [
  {
    from: 'node_modules/@fontsource/noto-serif-hebrew/files/noto-serif-hebrew-hebrew-400-normal.woff2',
    to: 'noto-serif-hebrew-400.woff2',
    letters: /[\u0590-\u05ff\ufb1d-\ufb4f]/u,
  },
  {
    from: 'node_modules/@fontsource/noto-serif/files/noto-serif-greek-400-normal.woff2',
    to: 'noto-serif-greek-400.woff2',
    letters: /[\u0370-\u03ff]/u,
  },
  {
    from: 'node_modules/@fontsource/noto-serif/files/noto-serif-greek-ext-400-normal.woff2',
    to: 'noto-serif-greek-ext-400.woff2',
    letters: /[\u1f00-\u1fff]/u,
  },
];

/** Every character of the dictionaries' words (the headwords and the forms quoted in definitions). */
function dictionaryCharacters(): string {
  if (!existsSync(KJV)) throw new Error(`${KJV} is missing: run npm run build:bible first`);
  const chars = new Set<string>();
  const db = new BetterSqlite3(KJV, { readonly: true });
  for (const row of db.prepare('SELECT word, definition FROM strongs').iterate() as Iterable<{
    word: string;
    definition: string;
  }>) {
    for (const c of row.word) chars.add(c);
    for (const c of row.definition) chars.add(c);
  }
  db.close();
  return [...chars].join('');
}

async function cut<F extends { from: string; to: string }>(
  fonts: readonly F[],
  text: (font: F) => string,
  keyName: string,
): Promise<void> {
  // cut again only when the characters or the inputs changed
  const key = createHash('sha256')
    .update(fonts.map((f) => text(f)).join('|'))
    .update(readFileSync('scripts/subset_fonts.ts'))
    .update(fonts.map((f) => `${f.from}:${statSync(f.from).size}`).join('|'))
    .digest('hex');
  const keyFile = join(OUT, keyName);
  const current = existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key;
  if (current && fonts.every((f) => existsSync(join(OUT, f.to)))) return;
  for (const font of fonts) {
    const input = readFileSync(font.from);
    const chars = text(font);
    const output = await subsetFont(input, chars, { targetFormat: 'woff2' });
    writeFileSync(join(OUT, font.to), output);
    console.log(`${font.to}: ${input.byteLength} → ${output.byteLength} bytes (${chars.length} characters)`);
  }
  writeFileSync(keyFile, key);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const text = characters();
  await cut(FONTS, () => text, 'characters.sha256');
  const dictionary = [...dictionaryCharacters()];
  // each script's letters, with the combining marks and the space between words
  await cut(
    ORIGINAL_FONTS,
    (font) => dictionary.filter((c) => font.letters.test(c) || /[\u0300-\u036f ]/u.test(c)).join(''),
    'original-words.sha256',
  );
}

await main();
