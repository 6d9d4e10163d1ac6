// Builds the stem table the search expands a word with (src/assets/word_stems.txt.gz): every word of
// the Korean text, as the full-text index reads it, by the stem it is a form of — 사랑하사 and
// 사랑하시는 under 사랑하다, 야곱이 and 야곱에게 under 야곱.
//   1. Debian's hunspell with hunspell-ko stems what its dictionary knows (about 70 % of the forms);
//   2. the Bible's own nouns are taken from the text itself: a word that the dictionary does not know
//      and that the text writes with three or more different particles (야곱이, 야곱의, 야곱에게), and
//      the 66 book names; their forms go to them whatever the dictionary says (야곱이 → 야곱, never 야);
//   3. the rest (the old endings: -리니, -사오며, -매, -니라, -지니) by the rules of
//      src/models/korean_stems.ts: the longest particle or ending is taken off when what remains is a
//      word the text has at least twice or the dictionary knows.
// Without hunspell the table is made from the names and the rules alone, and the script says so.
// The output depends only on the text (and the dictionary's version): the same input gives the same file.
// Usage: tsx scripts/build_word_stems.ts  (run by npm run build:bible; WORD_STEMS_HUNSPELL=0 for the
// rules alone)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import {
  guessStems,
  isParticle,
  nameOf,
  nounGuesses,
  stemGuesses,
  type StemGuess,
  type StemKind,
} from '../src/models/korean_stems.ts';
import { STEM_TABLE_FORMAT, writeStemTable, type StemEntry } from '../src/models/stem_table.ts';
import { finalIndex, syllableOf, syllableParts } from '../src/models/hangul.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const WORD_STEMS_OUT = join(root, 'src/assets/word_stems.txt.gz');
const HUNSPELL_DICTIONARY = '/usr/share/hunspell/ko.dic';

/**
 * The particles that show a word is a noun: a verb's forms never take them (they take 은/는 and 도,
 * and end in -야 and -아 of their own: 보고야, 먹어야).
 */
const NOUN_MARKS: readonly (readonly string[])[] = [
  ['의'],
  ['이', '가'],
  ['을', '를'],
  ['에게'],
  ['과', '와'],
  ['으로', '로'],
  ['에서'],
  ['께서'],
];

export interface Hunspell {
  /** The words it does not know. */
  unknown(words: readonly string[]): Set<string>;
  /** Each word's stems as it reads them (nothing for a word it cannot read). */
  stems(words: readonly string[]): Map<string, string[]>;
  version: string;
}

/** Debian's hunspell with the Korean dictionary, or null where either is missing. */
export function systemHunspell(): Hunspell | null {
  if (process.env['WORD_STEMS_HUNSPELL'] === '0') return null;
  const probe = spawnSync('hunspell', ['-v'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0 || !existsSync(HUNSPELL_DICTIONARY)) return null;
  const run = (args: string[], words: readonly string[]) => {
    const r = spawnSync('hunspell', ['-d', 'ko', '-i', 'utf-8', ...args], {
      input: `${words.join('\n')}\n`,
      encoding: 'utf8',
      maxBuffer: 1 << 30,
    });
    if (r.status !== 0) throw new Error(`hunspell ${args.join(' ')} failed: ${r.stderr}`);
    return r.stdout;
  };
  const dpkg = spawnSync('dpkg-query', ['-W', '-f', '${Version}', 'hunspell-ko'], { encoding: 'utf8' });
  return {
    version: dpkg.status === 0 && dpkg.stdout ? `hunspell-ko ${dpkg.stdout.trim()}` : 'hunspell-ko',
    unknown: (words) =>
      new Set(
        run(['-l'], words)
          .split('\n')
          .filter((w) => w !== ''),
      ),
    stems(words) {
      const out = new Map<string, string[]>();
      for (const line of run(['-s'], words).split('\n')) {
        const [word, stem] = line.split(' ');
        if (!word || !stem) continue;
        const list = out.get(word) ?? [];
        if (!list.includes(stem)) list.push(stem);
        out.set(word, list);
      }
      return out;
    },
  };
}

/** Every word of the text as the full-text index reads it (unicode61), with how often it is written. */
export function textWords(verses: readonly string[]): Map<string, number> {
  const db = new BetterSqlite3(':memory:');
  try {
    db.exec('CREATE VIRTUAL TABLE t USING fts5(content)');
    const insert = db.prepare('INSERT INTO t(content) VALUES (?)');
    db.transaction(() => {
      for (const v of verses) insert.run(v);
    })();
    db.exec("CREATE VIRTUAL TABLE w USING fts5vocab(t, 'row')");
    const rows = db.prepare('SELECT term, cnt FROM w ORDER BY term').all() as { term: string; cnt: number }[];
    return new Map(rows.filter((r) => /^[가-힣]+$/.test(r.term)).map((r) => [r.term, r.cnt]));
  } finally {
    db.close();
  }
}

/** 만드다 → 만들다: the verb whose root lost its ㄹ in this form (만드사, 만드니라). */
function withFinalL(stem: string): string {
  const root = stem.slice(0, -1);
  const p = syllableParts(root[root.length - 1] ?? '');
  if (!p || p.final !== 0) return '';
  return `${root.slice(0, -1)}${syllableOf(p.initial, p.medial, finalIndex('ㄹ'))}다`;
}

/** A verb when most of its forms do not begin with it whole (창조하다: 창조하시니라); else a noun (바다). */
function kindOf(stem: string, forms: readonly string[], guessed: StemKind | undefined): StemKind {
  if (!stem.endsWith('다')) return 'noun';
  if (guessed) return guessed;
  return forms.filter((f) => f.startsWith(stem)).length * 2 < forms.length ? 'verb' : 'noun';
}

export interface StemTableBuild {
  entries: StemEntry[];
  /** 'hunspell-ko 0.7.92' or 'rules' (the names and the rules alone). */
  source: string;
  forms: number;
  formsStemmed: number;
  tokens: number;
  tokensStemmed: number;
  names: number;
}

/**
 * The stem table of a text: its words by stem, each form under the stems it is read as. `bookNames`
 * are names whatever the text does with them.
 */
export function buildStemTable(
  verses: readonly string[],
  bookNames: readonly string[],
  hunspell: Hunspell | null,
): StemTableBuild {
  const words = textWords(verses);
  const all = [...words.keys()];
  const unknown = hunspell ? hunspell.unknown(all) : new Set(all);
  const known = hunspell ? hunspell.stems(all.filter((w) => !unknown.has(w))) : new Map<string, string[]>();

  // the nouns of the text the dictionary does not know: its names (and a few old words)
  const marks = new Map<string, Set<number>>();
  for (const w of all) {
    for (const g of nounGuesses(w)) {
      if (g.cut === 0) continue;
      const ending = w.slice(g.stem.length);
      const mark = NOUN_MARKS.findIndex((m) => m.includes(ending));
      if (mark < 0) continue;
      const set = marks.get(g.stem) ?? new Set<number>();
      set.add(mark);
      marks.set(g.stem, set);
    }
  }
  const candidates = [...marks].filter(([n, m]) => n.length >= 2 && m.size >= 3).map(([n]) => n);
  /** The text writes the word with particles of two kinds or more: it is used as a noun. */
  const nounish = (w: string) => (marks.get(w)?.size ?? 0) >= 2;
  const lemmaOf = hunspell ? hunspell.stems(candidates) : new Map<string, string[]>();
  const dictionaryUnknown = hunspell ? hunspell.unknown(candidates) : new Set(candidates);
  const names = new Set<string>(bookNames);
  const isCandidate = new Set(candidates);
  for (const n of candidates) {
    if (isParticle(n)) continue;
    // 모세에게 (모세에게로, 모세에게는) is 모세 with its particle, not a name of its own
    if (nounGuesses(n).some((g) => g.cut > 0 && (isCandidate.has(g.stem) || names.has(g.stem)))) continue;
    // a noun the dictionary has as itself is the dictionary's to stem
    const itself = !dictionaryUnknown.has(n) && (lemmaOf.get(n) ?? []).includes(n);
    if (!itself) names.add(n);
  }

  /**
   * Of the dictionary's readings of a word, the ones to keep: a noun only where the word is that noun
   * with a particle (물론 is no form of 물) or the noun itself; the word as its own stem beside another
   * reading (가도: 가도, 가다) only where the text writes it with particles (믿음을, 믿음이); a noun
   * the text uses as one before a verb (길을: 길, not 긷다); else the longest (갈라 → 가르다, not 가다;
   * 가진 → 가지다, not 가).
   */
  const chooseReading = (w: string, stems: readonly string[]): string[] => {
    const asNoun = new Set(nounGuesses(w).map((g) => g.stem));
    let list = stems.filter(
      (s) => /^[가-힣]+$/.test(s) && !isParticle(s) && (s.endsWith('다') || asNoun.has(s)),
    );
    if (list.includes(w) && list.length > 1) list = nounish(w) ? [w] : list.filter((s) => s !== w);
    const noun = list.find(
      (s) => s !== w && asNoun.has(s) && (marks.get(s)?.size ?? 0) >= (s.length > 1 ? 2 : 3),
    );
    if (noun) return [noun];
    if (list.length === 0) return [];
    const longest = Math.max(...list.map((s) => s.length));
    return list.filter((s) => s.length === longest);
  };

  const stemsOf = new Map<string, { stem: string; kind?: StemKind }[]>();
  const needRules: string[] = [];
  for (const w of all) {
    const name = nameOf(w, (n) => names.has(n));
    if (name) {
      stemsOf.set(w, [{ stem: name, kind: 'noun' }]);
      continue;
    }
    const read = chooseReading(w, known.get(w) ?? []);
    if (read.length > 0) {
      stemsOf.set(
        w,
        read.map((stem) => ({ stem })),
      );
      continue;
    }
    needRules.push(w);
  }

  // what the rules may end at: a stem the dictionary gave for a word of the text, a word the text has
  // at least twice, or (checked with the dictionary) a word it knows as itself
  const lemmas = new Set<string>();
  for (const list of stemsOf.values()) for (const s of list) lemmas.add(s.stem);
  const guesses = new Map<string, StemGuess[]>();
  const wanted = new Set<string>();
  for (const w of needRules) {
    const list = stemGuesses(w);
    guesses.set(w, list);
    for (const g of list) if (!lemmas.has(g.stem)) wanted.add(g.stem);
  }
  const wantedList = [...wanted].sort();
  const wantedUnknown = hunspell ? hunspell.unknown(wantedList) : new Set(wantedList);
  const wantedStems = hunspell
    ? hunspell.stems(wantedList.filter((s) => !wantedUnknown.has(s)))
    : new Map<string, string[]>();
  // a verb the dictionary does not know (the old 가리우다): a root of two syllables or more that
  // several different words of the text are read from (two without the dictionary, three with it)
  const support = new Map<string, number>();
  for (const list of guesses.values())
    for (const s of new Set(list.filter((g) => g.kind === 'verb').map((g) => g.stem)))
      support.set(s, (support.get(s) ?? 0) + 1);
  const enough = hunspell ? 3 : 2;
  // a root never ends in the linking 으 or in a past or honouring ending (죽으-, 기뻐하였-, 하시-)
  const rootLike = (stem: string) => !/(으|었|았|였|셨|시|겠)다$/.test(stem);
  // what the dictionary or the text vouches for; only where a word has no such reading, a verb that
  // several words of the text share (만드사 is 만들다, not a verb 만드다 of its own)
  const vouched = (stem: string, kind: StemKind) =>
    lemmas.has(stem) ||
    (wantedStems.get(stem) ?? []).includes(stem) ||
    (kind === 'noun' && (words.get(stem) ?? 0) >= 2 && (nounish(stem) || !hunspell));
  const shared = (stem: string, kind: StemKind) =>
    kind === 'verb' &&
    rootLike(stem) &&
    !lemmas.has(withFinalL(stem)) &&
    (stem.length >= 3 || !hunspell) &&
    (support.get(stem) ?? 0) >= enough;
  for (const w of needRules) {
    // a word is no stem of its own by the rules unless the text uses it as a noun, nor is a noun of
    // one syllable (하 in 하시니라)
    const list = (guesses.get(w) ?? []).filter(
      (g) => (g.cut > 0 || nounish(w)) && (g.kind === 'verb' || g.stem.length > 1 || nounish(g.stem)),
    );
    let found = guessStems(w, vouched, () => false, list);
    if (found.length === 0) found = guessStems(w, shared, () => false, list);
    if (found.length > 0)
      stemsOf.set(
        w,
        found.map((g) => ({ stem: g.stem, kind: g.kind })),
      );
  }

  // by stem, the forms most written first
  const byStem = new Map<string, { forms: string[]; kind?: StemKind }>();
  for (const [w, list] of stemsOf) {
    for (const { stem, kind } of list) {
      const entry = byStem.get(stem) ?? { forms: [] };
      entry.forms.push(w);
      if (kind) entry.kind ??= kind;
      byStem.set(stem, entry);
    }
  }
  const entries: StemEntry[] = [...byStem]
    .map(([stem, { forms, kind }]) => {
      const sorted = forms.sort((a, b) => (words.get(b) ?? 0) - (words.get(a) ?? 0) || (a < b ? -1 : 1));
      const k = kindOf(stem, sorted, kind);
      return { stem, kind: names.has(stem) ? ('name' as const) : k, forms: sorted };
    })
    .sort((a, b) => (a.stem < b.stem ? -1 : a.stem > b.stem ? 1 : 0));

  let tokens = 0;
  let tokensStemmed = 0;
  for (const [w, n] of words) {
    tokens += n;
    if (stemsOf.has(w)) tokensStemmed += n;
  }
  return {
    entries,
    source: hunspell ? hunspell.version : 'rules',
    forms: words.size,
    formsStemmed: stemsOf.size,
    tokens,
    tokensStemmed,
    names: names.size,
  };
}

/** The table as the app reads it: a text, packed (deterministic: the same entries, the same bytes). */
export function packStemTable(build: StemTableBuild): Buffer {
  return gzipSync(Buffer.from(writeStemTable(build.entries, build.source), 'utf8'), { level: 9 });
}

/** Builds the table from the Bible database just written and writes it where the app's build takes it. */
export function writeWordStems(dbPath: string, out = WORD_STEMS_OUT): StemTableBuild {
  const db = new BetterSqlite3(dbPath, { readonly: true });
  let verses: string[];
  let books: string[];
  try {
    verses = db.prepare('SELECT content FROM verses ORDER BY id').pluck().all() as string[];
    books = db.prepare('SELECT name FROM books ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
  }
  const hunspell = systemHunspell();
  const build = buildStemTable(verses, books, hunspell);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, packStemTable(build));
  return build;
}

export function describeBuild(build: StemTableBuild, bytes: number): string {
  const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`;
  return (
    `wrote the stem table (format ${STEM_TABLE_FORMAT}, from ${build.source}): ${build.entries.length} stems, ` +
    `${build.names} names; ${pct(build.formsStemmed, build.forms)} of ${build.forms} forms and ` +
    `${pct(build.tokensStemmed, build.tokens)} of ${build.tokens} words stemmed; ${bytes} bytes packed`
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dbPath = resolve(process.env['BIBLE_OUT'] ?? join(root, 'public/assets/bible_krv.db'));
  try {
    if (!existsSync(dbPath)) throw new Error(`${dbPath} is missing: run npm run build:bible first`);
    const build = writeWordStems(dbPath);
    if (build.source === 'rules')
      console.log(
        'build_word_stems: hunspell with hunspell-ko is not installed (or WORD_STEMS_HUNSPELL=0): the table is made from the names and the rules alone (apt-get install hunspell hunspell-ko for the dictionary)',
      );
    console.log(describeBuild(build, readFileSync(WORD_STEMS_OUT).byteLength));
  } catch (e) {
    console.error(`build_word_stems: ${(e as Error).message}`);
    process.exit(1);
  }
}
