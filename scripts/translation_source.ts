// Reads an English translation's SWORD IMP export into display text, verse by verse, and lines its
// verses up with the Korean text's numbering (translation_alignment.ts says where they differ).
import { SourceError, type SourceBook } from './bible_source.ts';
import { parseStrongsNumber, type TaggedWord } from '../src/models/strongs.ts';

/**
 * A verse's display text: words only, poetry lines kept as "\n", the added words as offsets, and
 * the words that carry a Strong's number with theirs.
 */
export interface CleanVerse {
  text: string;
  /** The translators' added words ([start, end) in `text`, UTF-16 units), printed in italics. */
  added: [number, number][];
  /** The words tagged with the original word's number ([start, end) in `text`), in order. */
  words: TaggedWord[];
}

const ADDED_OPEN = '\u0001';
const ADDED_CLOSE = '\u0002';
/** Where markup with words of its own was taken out: a word boundary when words stand on both sides. */
const CUT = '\u0003';
const WORD_OPEN = '\u0004';
const WORD_CLOSE = '\u0005';
/** The marks that stand between letters and must not count as anything: added words, tagged words. */
const MARKS = `${ADDED_OPEN}${ADDED_CLOSE}${WORD_OPEN}${WORD_CLOSE}`;
const MARK_RE = new RegExp(`[${MARKS}]`, 'g');
/**
 * A run of blanks among marks becomes one space, with the marks that end a span before it (they belong
 * to the word before) and those that start one after it: marks never keep two spaces apart, nor a
 * space at a line's edge.
 */
const BLANKS_AND_MARKS = new RegExp(
  `[ \\t\\u00a0\\r${MARKS}]*[ \\t\\u00a0\\r][ \\t\\u00a0\\r${MARKS}]*`,
  'g',
);
function tidyBlanks(run: string): string {
  const ends = [...run].filter((c) => c === ADDED_CLOSE || c === WORD_CLOSE);
  const starts = [...run].filter((c) => c === ADDED_OPEN || c === WORD_OPEN);
  return `${ends.join('')} ${starts.join('')}`;
}

/** A word tag with a Strong's number: `<w lemma="strong:H7225" …>`. */
const TAGGED_WORD = /<w\b[^>]*\blemma="([^"]*\bstrong:[^"]*)"[^>]*>/g;

/** The Strong's numbers of one `lemma` attribute, in order ("strong:H0853 strong:H0430"). */
function lemmaNumbers(lemma: string) {
  return [...lemma.matchAll(/\bstrong:([HG]\d+)/g)].flatMap((m) => {
    const n = parseStrongsNumber(m[1]!);
    return n ? [n] : [];
  });
}

/** What is no verse text and goes with its words: notes, speakers' labels, titles that are not canonical. */
const NOT_VERSE_TEXT = [
  /<note\b[^>]*\/>/g,
  /<note\b[^>]*>[\s\S]*?<\/note>/g,
  /<speaker\b[^>]*>[\s\S]*?<\/speaker>/g,
  /<title\b(?![^>]*canonical="true")[^>]*>[\s\S]*?<\/title>/g,
];

/** How many numbers the word tags of a raw text's verse text carry (a note's or a label's are none). */
export function countTaggedWords(raw: string): number {
  const text = NOT_VERSE_TEXT.reduce((t, re) => t.replace(re, ' '), raw);
  return [...text.matchAll(TAGGED_WORD)].reduce((n, m) => n + lemmaNumbers(m[1]!).length, 0);
}

function decodeEntities(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * OSIS markup to display text. Notes, headings that are not canonical (a book's colophon, a section
 * title) and speakers' labels are no verse text and go with their words; a Psalm's canonical title
 * keeps its words on a line of its own; every poetry line ends with a line break.
 */
export function cleanTranslationText(raw: string): CleanVerse {
  const kept = NOT_VERSE_TEXT.reduce((t, re) => t.replace(re, CUT), raw);
  // the numbers of the tagged words, in the order their marks stand in the text
  const numbers = [...kept.matchAll(TAGGED_WORD)].map((m) => lemmaNumbers(m[1]!));
  let tagged = 0;
  const marked = kept
    .replace(/<w\b[^>]*>|<\/w>/g, (tag) => {
      if (tag === '</w>') return WORD_CLOSE;
      // a word tag without a number opens nothing; its end mark closes nothing
      return /\blemma="[^"]*\bstrong:/.test(tag) ? WORD_OPEN : WORD_CLOSE;
    })
    .replace(/<\/title>/g, '\n')
    .replace(/<transChange\b[^>]*>/g, ADDED_OPEN)
    .replace(/<\/transChange>/g, ADDED_CLOSE)
    // the end of a poetry line (a milestone or a closing tag), a line break, an item of a list
    .replace(/<l\b[^>]*\beID="[^"]*"[^>]*\/>|<\/l>|<lb\b[^>]*\/>|<\/item>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/¶/g, '')
    // "God<note>…</note>created": the note held the only space between the two words
    .replace(new RegExp(`(?<=[\\p{L}\\p{N}][${MARKS}]*)${CUT}+(?=[${MARKS}]*[\\p{L}\\p{N}])`, 'gu'), ' ')
    .replaceAll(CUT, '');
  const lines = decodeEntities(marked)
    .split('\n')
    .map((l) => l.replace(BLANKS_AND_MARKS, tidyBlanks).trim())
    .filter((l) => l.replace(MARK_RE, '') !== '');
  const joined = lines.join('\n');

  let text = '';
  /** [start, end) of what was written since `open`, without the blanks at its edges. */
  const span = (open: number, blank: RegExp): [number, number] | null => {
    let s = open;
    let e = text.length;
    while (s < e && blank.test(text[s]!)) s++;
    while (e > s && blank.test(text[e - 1]!)) e--;
    return e > s ? [s, e] : null;
  };
  const added: [number, number][] = [];
  const words: TaggedWord[] = [];
  let open = -1;
  let wordOpen = -1;
  let wordNumbers: ReturnType<typeof lemmaNumbers> = [];
  for (const ch of joined) {
    if (ch === ADDED_OPEN) open = text.length;
    else if (ch === ADDED_CLOSE) {
      // spaces at the edges of the span stay upright
      const s = open >= 0 ? span(open, / /) : null;
      if (s) added.push(s);
      open = -1;
    } else if (ch === WORD_OPEN) {
      wordOpen = text.length;
      wordNumbers = numbers[tagged++] ?? [];
    } else if (ch === WORD_CLOSE) {
      const s = wordOpen >= 0 ? span(wordOpen, /\s/) : null;
      if (s) for (const number of wordNumbers) words.push({ start: s[0], end: s[1], number });
      wordOpen = -1;
      wordNumbers = [];
    } else text += ch;
  }
  return { text, added, words };
}

/** A text's words as runs of letters and digits: what display text must keep of its source. */
export function wordRuns(text: string): string[] {
  return text.match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * The words of a raw entry read straight from its markup, without the display rules: what is no verse
 * text is dropped and stands for a boundary, as block markup does (lines, paragraphs, titles, items);
 * inline markup (word tags, quotes, added words) is no boundary ("give</w>n" is one word). The display
 * text must have these words, no more, no fewer, none run together.
 */
export function sourceWords(raw: string): string[] {
  const text = NOT_VERSE_TEXT.reduce((t, re) => t.replace(re, ' '), raw)
    .replace(/<\/?(?:l|lb|div|title|item|list|p|milestone|lg)\b[^>]*>/g, ' ')
    .replace(/<[^>]*>/g, '');
  return wordRuns(decodeEntities(text).replace(/¶/g, ' '));
}

/**
 * Where the display text of an entry does not hold the source's words: the first word that differs,
 * with the words around it on both sides, or null when they are the same.
 */
export function wordDifference(raw: string, text: string): string | null {
  const want = sourceWords(raw);
  const got = wordRuns(text);
  const n = Math.max(want.length, got.length);
  for (let i = 0; i < n; i++) {
    if (want[i] === got[i]) continue;
    const around = (w: string[]) => w.slice(Math.max(0, i - 2), i + 3).join(' ');
    return `source "${around(want)}", built "${around(got)}"`;
  }
  return null;
}

/** An entry's raw text, by "SwordName chapter:verse", for the books of the Korean table only. */
export type RawEntries = Map<string, string>;

const HEADER = /^\$\$\$(.*)$/;
const REFERENCE = /^(.+?) (\d+):(\d+)$/;

/**
 * Reads the IMP text. Books the Korean text does not have (the deuterocanonical books) are left out;
 * every book of the table must be there with its chapters.
 */
export function parseTranslationImp(text: string, books: readonly SourceBook[], file: string): RawEntries {
  const byName = new Map(books.map((b) => [b.swordName, b]));
  const entries: RawEntries = new Map();
  const chapters = new Map<number, Set<number>>();
  let key: string | null = null;
  let body: string[] = [];
  const flush = () => {
    if (key !== null) entries.set(key, body.join('\n'));
    key = null;
    body = [];
  };
  let seenEntry = false;
  text.split(/\r?\n/).forEach((line, i) => {
    const header = HEADER.exec(line);
    if (!header) {
      if (key !== null) body.push(line);
      return;
    }
    flush();
    seenEntry = true;
    const ref = header[1]!.trim();
    if (ref.startsWith('[')) return;
    const m = REFERENCE.exec(ref);
    if (!m) throw new SourceError(file, i + 1, `bad reference "${ref}"`);
    const book = byName.get(m[1]!);
    const chapter = Number(m[2]);
    const verse = Number(m[3]);
    if (!book || chapter === 0 || verse === 0) return;
    if (entries.has(ref)) throw new SourceError(file, i + 1, `${ref} appears twice`);
    let seen = chapters.get(book.id);
    if (!seen) chapters.set(book.id, (seen = new Set()));
    seen.add(chapter);
    key = ref;
  });
  flush();
  if (!seenEntry) throw new SourceError(file, 1, 'no entries (not a SWORD IMP file?)');
  for (const b of books) {
    const n = chapters.get(b.id)?.size ?? 0;
    if (n !== b.chapterCount)
      throw new SourceError(file, 1, `${b.swordName}: ${n} chapters (expected ${b.chapterCount})`);
  }
  return entries;
}

/**
 * Where an entry holds text that the translation's own numbering has no place for (a verse the
 * module's versification lacks is appended to the one before it): the raw text is cut at the last
 * start of a verse's preamble that has words before it. Answers null when there is no such cut.
 */
export function splitAppendedVerses(raw: string): [string, string] | null {
  const starts = [...raw.matchAll(/<div\b[^>]*subType="x-preverse"[^>]*\bsID="[^"]*"[^>]*\/>/g)];
  for (const m of starts.reverse()) {
    const before = raw.slice(0, m.index);
    const after = raw.slice(m.index);
    if (cleanTranslationText(before).text !== '' && cleanTranslationText(after).text !== '')
      return [before, after];
  }
  return null;
}
