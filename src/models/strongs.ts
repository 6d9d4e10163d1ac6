// Strong's numbers: the original Hebrew or Greek word behind an English word of the KJV, its
// dictionary entry, and how both are kept in the KJV's file. The text writes a number as "H0430", the
// dictionary keys it "00430": they are compared as numbers, never as strings.

/** H: the Hebrew (and Aramaic) of the Old Testament; G: the Greek of the New. */
export type StrongsLanguage = 'H' | 'G';

export interface StrongsNumber {
  readonly language: StrongsLanguage;
  readonly value: number;
}

/** Hebrew numbers run to 8674, Greek to 5624: in one integer key, the Greek ones come after this. */
const GREEK_KEY_BASE = 10_000;

/**
 * A number as written anywhere: "H0430", "h430", "strong:G25", or a dictionary's key "00430" with
 * the dictionary's language. Null for anything else (0 is no number).
 */
export function parseStrongsNumber(text: string, language?: StrongsLanguage): StrongsNumber | null {
  const m = /^(?:strong:)?([HGhg])?0*(\d{1,4})$/.exec(text.trim());
  if (!m) return null;
  const lang = (m[1]?.toUpperCase() as StrongsLanguage | undefined) ?? language;
  const value = Number(m[2]);
  if (!lang || value < 1) return null;
  return { language: lang, value };
}

/** "H430", "G25": how the app writes a number (no leading zeros). */
export function strongsLabel(n: StrongsNumber): string {
  return `${n.language}${n.value}`;
}

export function sameStrongs(a: StrongsNumber, b: StrongsNumber): boolean {
  return a.language === b.language && a.value === b.value;
}

/** The integer the file's tables are keyed by: H430 → 430, G25 → 10025. */
export function strongsKey(n: StrongsNumber): number {
  return n.language === 'H' ? n.value : GREEK_KEY_BASE + n.value;
}

export function strongsFromKey(key: number): StrongsNumber | null {
  if (!Number.isInteger(key) || key < 1 || key >= 2 * GREEK_KEY_BASE || key === GREEK_KEY_BASE) return null;
  return key < GREEK_KEY_BASE
    ? { language: 'H', value: key }
    : { language: 'G', value: key - GREEK_KEY_BASE };
}

/** An English word of a verse's line that carries a number: [start, end) in the line's text. */
export interface TaggedWord {
  readonly start: number;
  readonly end: number;
  readonly number: StrongsNumber;
}

/**
 * The file's form of a line's tagged words, one per word in order: the gap from the end of the word
 * before (from the start for the first), "+", the word's length, then its number. "In the beginning
 * God created" → "7+9H7225 1+3H430 1+7H1254".
 */
export function formatTaggedWords(words: readonly TaggedWord[]): string | null {
  if (words.length === 0) return null;
  let at = 0;
  return words
    .map((w) => {
      const part = `${w.start - at}+${w.end - w.start}${strongsLabel(w.number)}`;
      at = w.end;
      return part;
    })
    .join(' ');
}

/** The tagged words of a line as kept in the file; anything unreadable or outside the text is left out. */
export function parseTaggedWords(stored: string | null, length: number): TaggedWord[] {
  if (!stored) return [];
  const out: TaggedWord[] = [];
  let at = 0;
  for (const part of stored.split(' ')) {
    const m = /^(-?\d+)\+(\d+)([HG]\d+)$/.exec(part);
    if (!m) return out;
    const start = at + Number(m[1]);
    const end = start + Number(m[2]);
    const number = parseStrongsNumber(m[3]!);
    // a word two numbers share starts where the one before did: its gap is negative
    if (number && start >= 0 && start < end && end <= length) out.push({ start, end, number });
    at = end;
  }
  return out;
}

/** The word at `offset` of a line (a tap on it), or null where no tagged word is. */
export function taggedWordAt(words: readonly TaggedWord[], offset: number): TaggedWord | null {
  return words.find((w) => w.start <= offset && offset < w.end) ?? null;
}

/**
 * A piece of a dictionary definition: plain text (with "\n" where the entry breaks its line), an
 * emphasised word (italic or bold in the dictionary), a link to another entry, or a word of the
 * original language quoted in the definition (to be drawn in its own font and direction).
 */
export type DefinitionRun =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'emphasis'; readonly text: string; readonly style: 'italic' | 'bold' }
  | { readonly kind: 'link'; readonly text: string; readonly number: StrongsNumber }
  | { readonly kind: 'original'; readonly text: string };

/** One entry of the Hebrew or the Greek dictionary. */
export interface StrongsEntry {
  readonly number: StrongsNumber;
  /** The word in Hebrew (right to left) or Greek letters; '' for a number the dictionary does not use. */
  readonly word: string;
  readonly transliteration: string;
  readonly pronunciation: string;
  readonly definition: readonly DefinitionRun[];
}

/** How the word is written: Hebrew right to left. */
export function strongsDirection(n: StrongsNumber): 'rtl' | 'ltr' {
  return n.language === 'H' ? 'rtl' : 'ltr';
}

/** The language tag of the word, for the page's `lang` (and so its font). */
export function strongsLang(n: StrongsNumber): 'he' | 'grc' {
  return n.language === 'H' ? 'he' : 'grc';
}

/**
 * The file's form of a definition: JSON of [kind, text] pairs, a link with its number third
 * (["l", "H433", "H433"]). Kinds: p plain, i italic, b bold, l link, o original word.
 */
export type StoredRun =
  [kind: 'p' | 'i' | 'b' | 'o', text: string] | [kind: 'l', text: string, number: string];

export function storeDefinition(runs: readonly DefinitionRun[]): string {
  const stored: StoredRun[] = runs.map((r) => {
    switch (r.kind) {
      case 'plain':
        return ['p', r.text];
      case 'emphasis':
        return [r.style === 'bold' ? 'b' : 'i', r.text];
      case 'original':
        return ['o', r.text];
      case 'link':
        return ['l', r.text, strongsLabel(r.number)];
    }
  });
  return JSON.stringify(stored);
}

/** A stored definition read back; a run that cannot be read is left out, text that is not JSON is plain. */
export function readDefinition(stored: string): DefinitionRun[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return stored === '' ? [] : [{ kind: 'plain', text: stored }];
  }
  if (!Array.isArray(parsed)) return [];
  const out: DefinitionRun[] = [];
  for (const r of parsed as unknown[]) {
    if (!Array.isArray(r) || typeof r[1] !== 'string') continue;
    const text = r[1];
    switch (r[0]) {
      case 'p':
        out.push({ kind: 'plain', text });
        break;
      case 'i':
      case 'b':
        out.push({ kind: 'emphasis', text, style: r[0] === 'b' ? 'bold' : 'italic' });
        break;
      case 'o':
        out.push({ kind: 'original', text });
        break;
      case 'l': {
        const number = typeof r[2] === 'string' ? parseStrongsNumber(r[2]) : null;
        out.push(number ? { kind: 'link', text, number } : { kind: 'plain', text });
        break;
      }
      default:
        break;
    }
  }
  return out;
}
