import { initialConsonants, isInitialsOnly, jamoDistance, toJamo } from './hangul';

interface Stem {
  /** How many verses hold a word beginning so (summed over the words: a ranking, not a count). */
  docs: number;
  jamo: string;
}

const HANGUL_WORD = /^[가-힣]+$/;
const MAX_SUGGESTIONS = 3;
const MAX_INITIALS_WORDS = 8;

/**
 * The Bible's vocabulary (the full-text index's terms with their verse counts), for the words closest
 * to a miss. A search finds words by their beginning (사랑 finds 사랑하사), so words are compared by
 * their beginnings of the typed length: every form of 은혜 counts for 은혜.
 */
export class WordIndex {
  private readonly words: { term: string; docs: number }[] = [];
  private readonly stems = new Map<number, Map<string, Stem>>();

  constructor(terms: readonly { term: string; docs: number }[] = []) {
    for (const t of terms) if (HANGUL_WORD.test(t.term)) this.words.push(t);
  }

  /**
   * Reads lines of "term<TAB>count", a few thousand at a time with a pause between, so that a page
   * that is being used meanwhile never waits long for its main thread.
   */
  static async fromText(text: string, linesPerSlice = 4000): Promise<WordIndex> {
    const index = new WordIndex();
    let at = 0;
    let lines = 0;
    while (at < text.length) {
      let end = text.indexOf('\n', at);
      if (end < 0) end = text.length;
      const tab = text.indexOf('\t', at);
      if (tab > at && tab < end) {
        const term = text.slice(at, tab);
        if (HANGUL_WORD.test(term)) index.words.push({ term, docs: Number(text.slice(tab + 1, end)) });
      }
      at = end + 1;
      if (++lines % linesPerSlice === 0) await new Promise((r) => setTimeout(r, 0));
    }
    return index;
  }

  get size(): number {
    return this.words.length;
  }

  /** The word beginnings of `length` syllables, made once per length. */
  private stemsOf(length: number): Map<string, Stem> {
    let map = this.stems.get(length);
    if (map) return map;
    map = new Map();
    for (const { term, docs } of this.words) {
      if (term.length < length) continue;
      const stem = term.slice(0, length);
      const seen = map.get(stem);
      if (seen) seen.docs += docs;
      else map.set(stem, { docs, jamo: '' });
    }
    this.stems.set(length, map);
    return map;
  }

  /**
   * Up to three words for a word that found nothing, closest first (by Korean letters: one letter
   * apart for words of two syllables, two for longer ones), the more frequent first among equals; for initials only (ㅅㄹ), the
   * most frequent words whose syllables begin so.
   */
  suggest(typed: string): string[] {
    const word = typed.trim();
    if (word.length < 2) return [];
    if (isInitialsOnly(word)) {
      return [...this.stemsOf(word.length)]
        .filter(([stem]) => initialConsonants(stem) === word)
        .sort((a, b) => b[1].docs - a[1].docs)
        .slice(0, MAX_INITIALS_WORDS)
        .map(([stem]) => stem);
    }
    if (!HANGUL_WORD.test(word)) return [];
    const typedJamo = toJamo(word);
    const limit = typedJamo.length <= 6 ? 1 : 2;
    const found: { stem: string; distance: number; docs: number }[] = [];
    for (const length of [word.length - 1, word.length, word.length + 1]) {
      if (length < 2) continue;
      for (const [stem, entry] of this.stemsOf(length)) {
        if (stem === word) continue;
        if (entry.jamo === '') entry.jamo = toJamo(stem);
        const distance = jamoDistance(typedJamo, entry.jamo, limit);
        if (distance <= limit) found.push({ stem, distance, docs: entry.docs });
      }
    }
    return found
      .sort((a, b) => a.distance - b.distance || b.docs - a.docs)
      .slice(0, MAX_SUGGESTIONS)
      .map((f) => f.stem);
  }
}
