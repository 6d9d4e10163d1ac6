// Cuts the self-hosted Korean fonts down to the characters the app draws: the Bible text, the app's
// own texts, and every Hangul letter (a user typing a search sees them). The full serif stays as a
// fallback that a browser fetches only for a character missing from the cut (a note's rare syllable).
// Usage: tsx scripts/subset_fonts.ts   (run by the build; quick when nothing it reads has changed)
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import subsetFont from 'subset-font';

const DB = 'public/assets/bible_krv.db';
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

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const text = characters();
  // cut again only when the characters or the inputs changed
  const key = createHash('sha256')
    .update(text)
    .update(readFileSync('scripts/subset_fonts.ts'))
    .update(FONTS.map((f) => `${f.from}:${statSync(f.from).size}`).join('|'))
    .digest('hex');
  const keyFile = join(OUT, 'characters.sha256');
  const current = existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key;
  if (current && FONTS.every((f) => existsSync(join(OUT, f.to)))) return;
  for (const font of FONTS) {
    const input = readFileSync(font.from);
    const output = await subsetFont(input, text, { targetFormat: 'woff2' });
    writeFileSync(join(OUT, font.to), output);
    console.log(`${font.to}: ${input.byteLength} → ${output.byteLength} bytes (${text.length} characters)`);
  }
  writeFileSync(keyFile, key);
}

await main();
