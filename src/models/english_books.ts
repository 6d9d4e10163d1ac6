// The books' English names, in the Bible's order (book id − 1), with the abbreviations English
// readers type (John 3:16, 1 Cor 13:4-7, Ps 23). A numbered book's forms come from its stem: 1 Cor,
// 1Cor, I Cor, 1st Cor, First Corinthians.

interface EnglishBook {
  /** As a reference shows it: "1 Corinthians". */
  readonly name: string;
  readonly abbreviations: readonly string[];
}

const b = (name: string, ...abbreviations: string[]): EnglishBook => ({ name, abbreviations });

export const ENGLISH_BOOKS: readonly EnglishBook[] = [
  b('Genesis', 'Gen', 'Ge', 'Gn'),
  b('Exodus', 'Exod', 'Exo', 'Ex'),
  b('Leviticus', 'Lev', 'Le', 'Lv'),
  b('Numbers', 'Num', 'Nu', 'Nm', 'Nb'),
  b('Deuteronomy', 'Deut', 'Dt', 'De'),
  b('Joshua', 'Josh', 'Jos', 'Jsh'),
  b('Judges', 'Judg', 'Jdg', 'Jg', 'Jdgs'),
  b('Ruth', 'Rth', 'Ru'),
  b('1 Samuel', '1 Sam', '1 Sa', '1 Sm'),
  b('2 Samuel', '2 Sam', '2 Sa', '2 Sm'),
  b('1 Kings', '1 Kgs', '1 Ki', '1 Kin'),
  b('2 Kings', '2 Kgs', '2 Ki', '2 Kin'),
  b('1 Chronicles', '1 Chr', '1 Ch', '1 Chron'),
  b('2 Chronicles', '2 Chr', '2 Ch', '2 Chron'),
  b('Ezra', 'Ezr'),
  b('Nehemiah', 'Neh', 'Ne'),
  b('Esther', 'Esth', 'Est', 'Es'),
  b('Job', 'Jb'),
  b('Psalms', 'Psalm', 'Ps', 'Psa', 'Pss', 'Psm'),
  b('Proverbs', 'Prov', 'Pro', 'Prv', 'Pr'),
  b('Ecclesiastes', 'Eccl', 'Eccles', 'Ecc', 'Ec', 'Qoh'),
  b('Song of Solomon', 'Song', 'Song of Songs', 'SOS', 'SS', 'Canticles', 'Cant'),
  b('Isaiah', 'Isa', 'Is'),
  b('Jeremiah', 'Jer', 'Je', 'Jr'),
  b('Lamentations', 'Lam', 'La'),
  b('Ezekiel', 'Ezek', 'Eze', 'Ezk'),
  b('Daniel', 'Dan', 'Da', 'Dn'),
  b('Hosea', 'Hos', 'Ho'),
  b('Joel', 'Jl'),
  b('Amos', 'Am'),
  b('Obadiah', 'Obad', 'Ob'),
  b('Jonah', 'Jon', 'Jnh'),
  b('Micah', 'Mic', 'Mc'),
  b('Nahum', 'Nah', 'Na'),
  b('Habakkuk', 'Hab', 'Hb'),
  b('Zephaniah', 'Zeph', 'Zep', 'Zp'),
  b('Haggai', 'Hag', 'Hg'),
  b('Zechariah', 'Zech', 'Zec', 'Zc'),
  b('Malachi', 'Mal', 'Ml'),
  b('Matthew', 'Matt', 'Mat', 'Mt'),
  b('Mark', 'Mrk', 'Mar', 'Mk'),
  b('Luke', 'Luk', 'Lk'),
  b('John', 'Joh', 'Jhn', 'Jn'),
  b('Acts', 'Act', 'Ac'),
  b('Romans', 'Rom', 'Ro', 'Rm'),
  b('1 Corinthians', '1 Cor', '1 Co'),
  b('2 Corinthians', '2 Cor', '2 Co'),
  b('Galatians', 'Gal', 'Ga'),
  b('Ephesians', 'Eph', 'Ephes'),
  b('Philippians', 'Phil', 'Php', 'Pp'),
  b('Colossians', 'Col'),
  b('1 Thessalonians', '1 Thess', '1 Thes', '1 Th'),
  b('2 Thessalonians', '2 Thess', '2 Thes', '2 Th'),
  b('1 Timothy', '1 Tim', '1 Ti'),
  b('2 Timothy', '2 Tim', '2 Ti'),
  b('Titus', 'Tit'),
  b('Philemon', 'Philem', 'Phlm', 'Phm'),
  b('Hebrews', 'Heb'),
  b('James', 'Jas', 'Jm'),
  b('1 Peter', '1 Pet', '1 Pe', '1 Pt'),
  b('2 Peter', '2 Pet', '2 Pe', '2 Pt'),
  b('1 John', '1 Jn', '1 Jo', '1 Jhn'),
  b('2 John', '2 Jn', '2 Jo', '2 Jhn'),
  b('3 John', '3 Jn', '3 Jo', '3 Jhn'),
  b('Jude', 'Jud', 'Jd'),
  b('Revelation', 'Rev', 'Re', 'Rv', 'Revelations', 'Apocalypse'),
];

const ORDINALS: Readonly<Record<string, readonly string[]>> = {
  '1': ['1', 'i', '1st', 'first'],
  '2': ['2', 'ii', '2nd', 'second'],
  '3': ['3', 'iii', '3rd', 'third'],
};

/** An English name as it is compared: lower case, no spaces or dots. */
export function englishKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s.]+/g, '');
}

/**
 * Every English form of the book at `index` (compared as `englishKey` writes them), and the full
 * name's key, whose first letters also name it.
 */
export function englishForms(index: number): { forms: string[]; fullKey: string } {
  const book = ENGLISH_BOOKS[index];
  if (!book) return { forms: [], fullKey: '' };
  const forms = new Set<string>();
  for (const name of [book.name, ...book.abbreviations]) {
    const m = /^([123]) (.+)$/.exec(name);
    if (!m) forms.add(englishKey(name));
    else for (const n of ORDINALS[m[1]!]!) forms.add(englishKey(`${n}${m[2]}`));
  }
  return { forms: [...forms], fullKey: englishKey(book.name) };
}

/** "John 3:16", "1 Corinthians 13:4–7": a Korean verse's place under the English name. */
export function englishReference(bookId: number, chapter: number, verses: string): string {
  return `${ENGLISH_BOOKS[bookId - 1]?.name ?? `Book ${bookId}`} ${chapter}:${verses}`;
}
