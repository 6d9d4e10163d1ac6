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
    return `${v.bookName} ${v.chapter}:${v.verse} ${v.content}`;
  }
  const runs = runsOf(sorted);
  const heading = quotedReference(sorted);
  if (runs.length === 1) return [heading, ...sorted.map((v) => v.content)].join('\n');
  const chapters = new Set(sorted.map((v) => `${v.bookName} ${v.chapter}`));
  const numbered = sorted.map((v) => `${chapters.size > 1 ? `${v.chapter}:` : ''}${v.verse} ${v.content}`);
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
