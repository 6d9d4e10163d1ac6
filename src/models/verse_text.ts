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
function inReadingOrder(verses: readonly QuotedVerse[]): QuotedVerse[] {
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

/**
 * The Korean text as `quotedText` makes it, then the same verses in the translation under their
 * English reference: "요한복음 3:16 …\nJohn 3:16 (KJV) …". A single verse whose translation is
 * numbered otherwise takes the translation's own numbers; verses without a line are left out of it.
 */
export function quotedTextWithTranslation(
  verses: readonly QuotedVerseWithLine[],
  abbreviation: string,
  englishName: (bookName: string) => string,
): string {
  const korean = quotedText(verses);
  const english = verses
    .filter((v) => v.line !== null && v.line.text !== '')
    .map((v) => ({
      bookName: englishName(v.bookName),
      chapter: v.chapter,
      verse: v.verse,
      content: v.line!.text.replace(/\n/g, ' '),
      ref: v.line!.ref,
    }));
  if (english.length === 0) return korean;
  const single = english.length === 1 ? english[0]! : null;
  const heading = single?.ref ? `${single.bookName} ${single.ref}` : quotedReference(english);
  const body = quotedText(english);
  const own = quotedReference(english);
  const text = single?.ref ? `${heading} ${single.content}` : body;
  // one verse reads as two lines; a passage as two blocks
  const gap = verses.length > 1 ? '\n\n' : '\n';
  return `${korean}${gap}${text.replace(single?.ref ? heading : own, `${heading} (${abbreviation})`)}`;
}
