// How each English translation's verses line up with the Korean text's numbering. A Korean verse
// shows the translation's verse of the same number unless this table says otherwise; the build
// checks the table against the texts (see `alignTranslation`), so a rule that the data do not bear
// out, or a difference the table does not name, stops it.
import {
  cleanTranslationText,
  countTaggedWords,
  splitAppendedVerses,
  wordDifference,
  type CleanVerse,
  type RawEntries,
} from './translation_source.ts';
import type { SourceBook, SourceVerse } from './bible_source.ts';
import type { TranslationId } from '../src/models/translation.ts';

export interface Alignment {
  /** A Korean verse that shows other verses of the translation ("chapter:verse" or a range). */
  readonly shows: Readonly<Record<string, string>>;
  /**
   * A Korean verse whose words the translation has in the verse shown under a neighbour: it shows
   * that verse's reference and no text of its own.
   */
  readonly inNeighbour: Readonly<Record<string, string>>;
  /** Korean verses that show nothing of the translation (it has no such verse, or it is shown elsewhere). */
  readonly omitted: readonly string[];
  /**
   * Entries of the module holding verses that its numbering has no place for, appended after the
   * entry's own words: the part after the cut is named by the verses it holds.
   */
  readonly appended: Readonly<Record<string, string>>;
}

// Korean 13:11 ends with the KJV's 13:12 (the holy kiss), so its 13:12–13 are their 13:13–14, and
// its 13:14 is empty.
const SECOND_CORINTHIANS_13 = {
  'II Corinthians 13:11': '13:11-12',
  'II Corinthians 13:12': '13:13',
  'II Corinthians 13:13': '13:14',
} as const;

// The Korean text leaves out the longer reading of Acts 24:6b–8a (the KJV's 24:7 and the start of its
// 24:8; the WEB gives it only in notes): its 24:7–8 together are the second half of the English 24:8.
// So the English 24:8 stands under the Korean 24:8, the Korean 24:7 points to it, and the KJV's 24:7
// goes with its 24:6, the longer reading's start.
const ACTS_24_SEVEN = { 'Acts 24:7': '24:8' } as const;

/** Each offered translation's rules: a translation without them does not compile. */
export const ALIGNMENTS: Readonly<Record<TranslationId, Alignment>> = {
  kjv: {
    shows: { ...SECOND_CORINTHIANS_13, 'Acts 24:6': '24:6-7' },
    // the KJV's 3 John 1:14 holds both halves of the Korean 1:14–15
    inNeighbour: { 'III John 1:15': '1:14', ...ACTS_24_SEVEN },
    omitted: ['II Corinthians 13:14'],
    appended: {},
  },
  web: {
    shows: { ...SECOND_CORINTHIANS_13, 'Romans 16:25': '14:24-26' },
    inNeighbour: {
      'III John 1:15': '1:14',
      'Romans 16:26': '14:24-26',
      'Romans 16:27': '14:24-26',
      ...ACTS_24_SEVEN,
    },
    omitted: ['II Corinthians 13:14'],
    // the doxology (Romans 16:25–27 elsewhere) is placed after Romans 14:23 in this module
    appended: { 'Romans 14:23': '14:24-26' },
  },
};

/** One row of a translation's file: a Korean verse and what of the translation it shows. */
export interface AlignedVerse extends CleanVerse {
  bookId: number;
  chapter: number;
  verse: number;
  /** The translation's own reference ("13:11–12") where it is not the Korean verse's; else null. */
  ref: string | null;
}

function display(range: string): string {
  return range.replace('-', '–');
}

/** "13:11-12" → the verse keys it covers in `book`. */
function rangeKeys(bookName: string, range: string): string[] {
  const m = /^(\d+):(\d+)(?:-(\d+))?$/.exec(range);
  if (!m) throw new Error(`bad range "${range}"`);
  const from = Number(m[2]);
  const to = m[3] ? Number(m[3]) : from;
  return Array.from({ length: to - from + 1 }, (_, i) => `${bookName} ${m[1]}:${from + i}`);
}

function joinVerses(parts: CleanVerse[]): CleanVerse {
  let text = '';
  const added: [number, number][] = [];
  const words: CleanVerse['words'] = [];
  for (const p of parts) {
    const at = text === '' ? 0 : text.length + 1;
    text = text === '' ? p.text : `${text} ${p.text}`;
    for (const [s, e] of p.added) added.push([s + at, e + at]);
    for (const w of p.words) words.push({ ...w, start: w.start + at, end: w.end + at });
  }
  return { text, added, words };
}

/**
 * The rows of a translation's file, one per Korean verse that shows something. Fails unless every
 * verse of the translation is shown under exactly one Korean verse and every Korean verse with words
 * shows its counterpart, except where the table says why not.
 */
export function alignTranslation(
  name: string,
  entries: RawEntries,
  books: readonly SourceBook[],
  korean: readonly SourceVerse[],
  table: Alignment,
): AlignedVerse[] {
  const problems: string[] = [];
  const bookOf = new Map(books.map((b) => [b.id, b]));
  const koreanKey = (v: SourceVerse) => `${bookOf.get(v.bookId)!.swordName} ${v.chapter}:${v.verse}`;
  const koreanKeys = new Set(korean.map(koreanKey));
  for (const key of [...Object.keys(table.shows), ...Object.keys(table.inNeighbour), ...table.omitted]) {
    if (!koreanKeys.has(key)) problems.push(`${key} is no verse of the Korean text`);
  }

  // the translation's verses by key, with an appended part under the verses it holds
  const texts = new Map<string, CleanVerse>();
  for (const [key, raw] of entries) {
    const clean = cleanTranslationText(raw);
    // the display text keeps the source's words, none lost and none run together
    const differs = wordDifference(raw, clean.text);
    if (differs) problems.push(`${name} ${key}: the words differ from the source (${differs})`);
    // and every word that carries an original word's number keeps it
    const tags = countTaggedWords(raw);
    if (clean.words.length !== tags)
      problems.push(`${name} ${key}: ${tags} numbered words in the source, ${clean.words.length} kept`);
    texts.set(key, clean);
  }
  for (const [key, range] of Object.entries(table.appended)) {
    const raw = entries.get(key);
    const cut = raw === undefined ? null : splitAppendedVerses(raw);
    if (!cut) {
      problems.push(`${key} holds no appended verses`);
      continue;
    }
    texts.set(key, cleanTranslationText(cut[0]));
    texts.set(`${key.replace(/ \d+:\d+$/, '')} ${range}`, cleanTranslationText(cut[1]));
  }
  const shownBy = new Map<string, string[]>();
  const show = (translationKey: string, koreanAt: string) => {
    shownBy.set(translationKey, [...(shownBy.get(translationKey) ?? []), koreanAt]);
  };

  const rows: AlignedVerse[] = [];
  const omitted = new Set(table.omitted);
  for (const v of korean) {
    const key = koreanKey(v);
    const bookName = key.replace(/ \d+:\d+$/, '');
    const base = { bookId: v.bookId, chapter: v.chapter, verse: v.verse };
    if (omitted.has(key)) continue;
    const neighbour = table.inNeighbour[key];
    if (neighbour !== undefined) {
      rows.push({ ...base, text: '', added: [], words: [], ref: display(neighbour) });
      continue;
    }
    const range = table.shows[key];
    let parts: CleanVerse[];
    if (range !== undefined) {
      const whole = `${bookName} ${range}`;
      const keys = texts.has(whole) ? [whole] : rangeKeys(bookName, range);
      parts = keys.map((k) => {
        const t = texts.get(k);
        if (!t || t.text === '') problems.push(`${name} has no text for ${k} (shown under ${key})`);
        show(k, key);
        return t ?? { text: '', added: [], words: [] };
      });
    } else {
      const t = texts.get(key);
      parts = t && t.text !== '' ? [t] : [];
      if (t && t.text !== '') show(key, key);
    }
    const joined = joinVerses(parts.filter((p) => p.text !== ''));
    if (joined.text === '') {
      if (v.content !== '') problems.push(`${key} has Korean words but ${name} shows nothing for it`);
      continue;
    }
    rows.push({ ...base, ...joined, ref: range !== undefined ? display(range) : null });
  }

  for (const [key, t] of texts) {
    if (t.text === '') continue;
    const at = shownBy.get(key) ?? [];
    if (at.length === 0) problems.push(`${name} ${key} is shown under no Korean verse`);
    if (at.length > 1) problems.push(`${name} ${key} is shown under ${at.join(', ')}`);
  }
  if (problems.length > 0) throw new Error(`${name} does not line up: ${problems.join('; ')}`);
  return rows;
}
