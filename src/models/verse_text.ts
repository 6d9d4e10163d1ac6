// Verses as text to copy or share: "창세기 1:1 태초에 …" for one, a heading and the verses for more.

export interface QuotedVerse {
  readonly bookName: string;
  readonly chapter: number;
  readonly verse: number;
  readonly content: string;
}

/** Runs of verses that follow one another within one chapter, in reading order. */
function runsOf(verses: readonly QuotedVerse[]): QuotedVerse[][] {
  const runs: QuotedVerse[][] = [];
  for (const v of verses) {
    const run = runs[runs.length - 1];
    const last = run?.[run.length - 1];
    if (last && last.bookName === v.bookName && last.chapter === v.chapter && last.verse + 1 === v.verse) {
      run.push(v);
    } else runs.push([v]);
  }
  return runs;
}

/** "요한복음 3:16-18", "로마서 8:28, 8:31", "요한복음 3:36, 4:1-2". */
export function quotedReference(verses: readonly QuotedVerse[]): string {
  const sorted = inReadingOrder(verses);
  const parts: string[] = [];
  let book = '';
  for (const run of runsOf(sorted)) {
    const first = run[0]!;
    const last = run[run.length - 1]!;
    const span =
      run.length > 1 ? `${first.chapter}:${first.verse}-${last.verse}` : `${first.chapter}:${first.verse}`;
    parts.push(first.bookName === book ? span : `${first.bookName} ${span}`);
    book = first.bookName;
  }
  return parts.join(', ');
}

/**
 * The text of verses for the clipboard or a share: one verse as "창세기 1:1 태초에 …"; verses that
 * follow one another under their reference, one per line; others with their numbers ("28 …").
 */
export function quotedText(verses: readonly QuotedVerse[]): string {
  const sorted = inReadingOrder(verses);
  if (sorted.length === 0) return '';
  if (sorted.length === 1) {
    const v = sorted[0]!;
    return `${v.bookName} ${v.chapter}:${v.verse} ${verseTextForQuote(v.content)}`;
  }
  const runs = runsOf(sorted);
  const heading = quotedReference(sorted);
  if (runs.length === 1) return [heading, ...sorted.map((v) => verseTextForQuote(v.content))].join('\n');
  const chapters = new Set(sorted.map((v) => `${v.bookName} ${v.chapter}`));
  const numbered = sorted.map(
    (v) => `${chapters.size > 1 ? `${v.chapter}:` : ''}${v.verse} ${verseTextForQuote(v.content)}`,
  );
  return [heading, ...numbered].join('\n');
}

/** Book order is kept as given; within a book, chapters and verses ascend; repeats are dropped. */
function inReadingOrder<V extends QuotedVerse>(verses: readonly V[]): V[] {
  const bookOrder = new Map<string, number>();
  for (const v of verses) if (!bookOrder.has(v.bookName)) bookOrder.set(v.bookName, bookOrder.size);
  const seen = new Set<string>();
  return [...verses]
    .sort(
      (a, b) =>
        bookOrder.get(a.bookName)! - bookOrder.get(b.bookName)! || a.chapter - b.chapter || a.verse - b.verse,
    )
    .filter((v) => {
      const key = `${v.bookName} ${v.chapter}:${v.verse}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/**
 * A verse that holds no text of its own but what the printed Bible writes in its place: "(없음)",
 * "상동", "(앞절과 동일)", "8절과 같음", "12절과 상동". It is shown as printed, muted; it is not
 * spoken, not found by a search, and copied only with a word saying what it is.
 */
export function isPlaceholderVerse(content: string): boolean {
  return /^(?:\(없음\)|상동|\(앞절과 동일\)|\d+절과 (?:같음|상동))$/.test(content.trim());
}

/** A verse with nothing to read aloud: empty, or a placeholder. */
export function isSilentVerse(content: string): boolean {
  return content.trim() === '' || isPlaceholderVerse(content);
}

/** '(없음)' → '"(없음)"으로', '(앞절과 동일)' → '"(앞절과 동일)"로': the particle after its last syllable. */
function quotedWithRo(text: string): string {
  const last = [...text].reverse().find((c) => /[가-힣]/.test(c));
  const jong = last ? (last.charCodeAt(0) - 0xac00) % 28 : 0;
  return `"${text}"${jong === 0 || jong === 8 ? '로' : '으로'}`;
}

/** What a placeholder verse is, in words: "이 절은 본문 없이 "상동"으로 적혀 있습니다." */
export function placeholderNote(content: string): string {
  return `이 절은 본문 없이 ${quotedWithRo(content.trim())} 적혀 있습니다.`;
}

/** A verse's text as copied or put on a card: a placeholder carries the word saying what it is. */
export function verseTextForQuote(content: string): string {
  return isPlaceholderVerse(content) ? `${content.trim()} (${placeholderNote(content)})` : content;
}

/** A chosen verse with the translation's line shown under it (null: the translation has none). */
export interface QuotedVerseWithLine extends QuotedVerse {
  readonly line: { readonly text: string; readonly ref: string | null } | null;
}

/** A translation's line as its own reference numbers it: one verse, or a run ("13:11–12"). */
interface TranslatedPassage {
  readonly bookName: string;
  readonly chapter: number;
  readonly from: number;
  readonly to: number;
  readonly content: string;
}

function passageOf(v: QuotedVerseWithLine, bookName: string): TranslatedPassage {
  const m = v.line?.ref ? /^(\d+):(\d+)(?:[–-](\d+))?$/.exec(v.line.ref) : null;
  const from = m ? Number(m[2]) : v.verse;
  return {
    bookName,
    chapter: m ? Number(m[1]) : v.chapter,
    from,
    to: m?.[3] ? Number(m[3]) : from,
    content: v.line!.text.replace(/\n/g, ' '),
  };
}

/** Passages that follow one another in the translation's numbering, in reading order. */
function passageRuns(passages: readonly TranslatedPassage[]): TranslatedPassage[][] {
  const runs: TranslatedPassage[][] = [];
  for (const p of passages) {
    const last = runs.at(-1)?.at(-1);
    if (last && last.bookName === p.bookName && last.chapter === p.chapter && last.to + 1 === p.from)
      runs.at(-1)!.push(p);
    else runs.push([p]);
  }
  return runs;
}

const span = (from: number, to: number) => (to > from ? `${from}-${to}` : `${from}`);

/**
 * The Korean text as `quotedText` makes it, then the same verses in the translation under the
 * translation's own reference: "요한복음 3:16 …\nJohn 3:16 (KJV) …". What is copied is labelled by its
 * own numbers where they differ from the Korean ones (2 Corinthians 13:11–13 in Korean is the KJV's
 * 13:11–14); verses without a line are left out of it.
 */
export function quotedTextWithTranslation(
  verses: readonly QuotedVerseWithLine[],
  abbreviation: string,
  englishName: (bookName: string) => string,
): string {
  const korean = quotedText(verses);
  const lined = inReadingOrder(verses).filter((v) => v.line !== null && v.line.text !== '');
  if (lined.length === 0) return korean;
  const passages = lined.map((v) => passageOf(v, englishName(v.bookName)));
  if (passages.length === 1) {
    const p = passages[0]!;
    const ref = lined[0]!.line!.ref ?? `${p.chapter}:${p.from}`;
    // one verse reads as two lines
    return `${korean}\n${p.bookName} ${ref} (${abbreviation}) ${p.content}`;
  }
  const runs = passageRuns(passages);
  let book = '';
  const heading = runs
    .map((run) => {
      const first = run[0]!;
      const part = `${first.chapter}:${span(first.from, run.at(-1)!.to)}`;
      const named = first.bookName === book ? part : `${first.bookName} ${part}`;
      book = first.bookName;
      return named;
    })
    .join(', ');
  const chapters = new Set(passages.map((p) => `${p.bookName} ${p.chapter}`));
  const lines =
    runs.length === 1
      ? passages.map((p) => p.content)
      : passages.map((p) => `${chapters.size > 1 ? `${p.chapter}:` : ''}${span(p.from, p.to)} ${p.content}`);
  // a passage as two blocks
  return `${korean}\n\n${[`${heading} (${abbreviation})`, ...lines].join('\n')}`;
}
