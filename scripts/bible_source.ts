// Reads a SWORD IMP export and its book table into checked, canonical records.

export interface SourceBook {
  /**
   * One-based place in the table: parseBooksTsv refuses a row whose number is not its position, so
   * the ids run from 1 without gaps.
   */
  id: number;
  /**
   * parseImp looks a reference's book up by this exact text, case and inner spaces included.
   */
  swordName: string;
  osisId: string;
  name: string;
  shortName: string;
  chapterCount: number;
  /**
   * -1 when the table has no verse_entries column; checkFigures then skips this book's own count.
   */
  verseEntries: number;
}

export interface SourceVerse {
  bookId: number;
  chapter: number;
  verse: number;
  content: string;
}

export class SourceError extends Error {
  constructor(file: string, line: number, message: string) {
    super(`${file}:${line}: ${message}`);
    this.name = 'SourceError';
  }
}

export const EXPECTED = { books: 66, chapters: 1189, verses: 31104 } as const;

/**
 * Columns are found by header name, so their order is free and extra ones are ignored. The first
 * bad row throws.
 */
export function parseBooksTsv(text: string, file = 'books.tsv'): SourceBook[] {
  const lines = text.split(/\r?\n/);
  const header = lines[0]?.split('\t') ?? [];
  const need = ['number', 'sword_name', 'osis_id', 'name', 'short_name', 'chapter_count'];
  for (const col of need) {
    if (!header.includes(col)) throw new SourceError(file, 1, `missing column "${col}"`);
  }
  const col = (name: string) => header.indexOf(name);
  const books: SourceBook[] = [];
  lines.slice(1).forEach((raw, i) => {
    const lineNo = i + 2;
    if (raw.trim() === '') return;
    const cells = raw.split('\t');
    const num = (name: string) => {
      const v = cells[col(name)] ?? '';
      // Digits only, untrimmed: an empty cell must throw here, since Number('') would pass as 0.
      if (!/^\d+$/.test(v)) throw new SourceError(file, lineNo, `"${name}" is not a number: "${v}"`);
      return Number(v);
    };
    const text = (name: string) => {
      const v = (cells[col(name)] ?? '').trim();
      if (v === '') throw new SourceError(file, lineNo, `"${name}" is empty`);
      return v;
    };
    const book: SourceBook = {
      id: num('number'),
      swordName: text('sword_name'),
      osisId: text('osis_id'),
      name: text('name'),
      shortName: text('short_name'),
      chapterCount: num('chapter_count'),
      verseEntries: col('verse_entries') >= 0 ? num('verse_entries') : -1,
    };
    // parseImp takes the array order as canonical order, so a gap, a repeat or a swap stops here.
    if (book.id !== books.length + 1) {
      throw new SourceError(
        file,
        lineNo,
        `book number ${book.id} out of order (expected ${books.length + 1})`,
      );
    }
    books.push(book);
  });
  return books;
}

const HEADER = /^\$\$\$(.*)$/;
/**
 * The name may hold spaces and digits: "I Samuel 3:16" gives "I Samuel", 3 and 16.
 */
const REFERENCE = /^(.+?) (\d+):(\d+)$/;

/** Removes OSIS markup; a canonical Psalm title keeps its words. */
export function cleanText(raw: string): string {
  // The order matters. Tags go before entities are decoded, so a written &lt; is not taken for
  // markup, and &amp; goes last, so "&amp;lt;" ends as "&lt;" and not "<". A tag becomes a space
  // so the words around it don't join.
  return raw
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Parses the IMP text. Every verse must follow the one before it in canonical order
 * (book by book, chapters from 1, verses from 1), and the totals must match the book table.
 */
export function parseImp(text: string, books: SourceBook[], file = 'source'): SourceVerse[] {
  const byName = new Map(books.map((b) => [b.swordName, b]));
  const lines = text.split(/\r?\n/);
  const verses: SourceVerse[] = [];

  let current: { verse: SourceVerse; line: number } | null = null;
  let body: string[] = [];
  // Set while the lines being read belong to a heading, whose text is dropped instead of refused.
  let heading = false;
  let bookIdx = -1; // index into books of the book being read
  // The last chapter and verse accepted in this book; both are 0 before its first verse.
  let expectChapter = 0;
  let expectVerse = 0;

  // Closes the open verse, if there is one. Its lines are joined with spaces, so a verse may span
  // several.
  const flush = () => {
    if (current) {
      current.verse.content = cleanText(body.join(' '));
      verses.push(current.verse);
    }
    current = null;
    body = [];
  };

  // Checks the book at bookIdx, so it must run before bookIdx moves on. At -1 there is no book and
  // nothing is checked.
  const finishBook = (lineNo: number) => {
    const book = books[bookIdx];
    if (book && expectChapter !== book.chapterCount) {
      throw new SourceError(
        file,
        lineNo,
        `${book.swordName} ends at chapter ${expectChapter}, expected ${book.chapterCount} chapters`,
      );
    }
  };

  lines.forEach((raw, i) => {
    const lineNo = i + 1;
    const header = HEADER.exec(raw);
    if (!header) {
      if (current) body.push(raw);
      else if (!heading && raw.trim() !== '') {
        throw new SourceError(file, lineNo, 'text outside an entry (not a SWORD IMP file?)');
      }
      return;
    }
    flush();
    const ref = header[1]!.trim();
    if (ref.startsWith('[') && ref.endsWith(']')) {
      heading = true;
      return;
    }
    const m = REFERENCE.exec(ref);
    if (!m) throw new SourceError(file, lineNo, `bad reference "${ref}"`);
    const [, name, chapterText, verseText] = m as unknown as [string, string, string, string];
    const book = byName.get(name);
    if (!book) throw new SourceError(file, lineNo, `unknown book name "${name}"`);
    const chapter = Number(chapterText);
    const verse = Number(verseText);
    // A heading leaves the expected position alone, so verse order is checked across it.
    if (chapter === 0 || verse === 0) {
      heading = true; // book and chapter headings carry markup only
      return;
    }
    heading = false;

    const here = `${name} ${chapter}:${verse}`;
    // With bookIdx at -1 the next book is books[0], so the source must open with the table's first
    // book.
    if (book !== books[bookIdx]) {
      if (book !== books[bookIdx + 1]) {
        throw new SourceError(
          file,
          lineNo,
          `${here} out of order (expected ${books[bookIdx + 1]?.swordName ?? 'the end'})`,
        );
      }
      finishBook(lineNo);
      bookIdx += 1;
      expectChapter = 0;
      expectVerse = 0;
    }
    // After 1:31 only 2:1 or 1:32 may follow within the book; a repeat or a skipped verse throws.
    if (chapter === expectChapter + 1 && verse === 1) {
      expectChapter = chapter;
      expectVerse = 1;
    } else if (chapter === expectChapter && verse === expectVerse + 1) {
      expectVerse = verse;
    } else {
      throw new SourceError(file, lineNo, `${here} out of order (after ${expectChapter}:${expectVerse})`);
    }
    if (chapter > book.chapterCount) {
      throw new SourceError(file, lineNo, `${name} has only ${book.chapterCount} chapters`);
    }
    current = { verse: { bookId: book.id, chapter, verse, content: '' }, line: lineNo };
  });
  // No header follows the last verse, so it is stored here.
  flush();

  const lastLine = lines.length;
  finishBook(lastLine);
  // A source without verses leaves bookIdx at -1 and is reported with the first book as missing.
  if (bookIdx !== books.length - 1) {
    const missing = books[bookIdx + 1];
    throw new SourceError(file, lastLine, `source ends early: ${missing?.swordName ?? 'books'} missing`);
  }
  return verses;
}

/** Checks the parsed text against the known figures of the translation. */
export function checkFigures(books: SourceBook[], verses: SourceVerse[]): void {
  const chapters = new Set(verses.map((v) => `${v.bookId}:${v.chapter}`)).size;
  // Mismatches are gathered, so one error lists them all.
  const problems: string[] = [];
  if (books.length !== EXPECTED.books) problems.push(`${books.length} books (expected ${EXPECTED.books})`);
  if (chapters !== EXPECTED.chapters) problems.push(`${chapters} chapters (expected ${EXPECTED.chapters})`);
  if (verses.length !== EXPECTED.verses)
    problems.push(`${verses.length} verses (expected ${EXPECTED.verses})`);
  for (const b of books) {
    if (b.verseEntries < 0) continue;
    const n = verses.filter((v) => v.bookId === b.id).length;
    if (n !== b.verseEntries) problems.push(`${b.swordName}: ${n} verses (expected ${b.verseEntries})`);
  }
  if (problems.length > 0) throw new Error(`Bible source is incomplete: ${problems.join('; ')}`);
}
