// Every name a Korean reader gives a book: this Bible's own (개역한글) and short names, the forms read
// aloud with -서/-기, the names of the Catholic Bible (2005) and of 공동번역 and 새번역, the numbered
// forms (1요한, 요한1서, 2사무), spaced forms, and the first syllables people type (창세, 느헤, 히브).
// Names are compared without spaces. A name that could be two books is kept for both, and a search
// offers both.

import { ENGLISH_BOOKS, englishForms, englishKey } from './english_books';
import { syllableParts } from './hangul';

/** Other names of each book, by this Bible's name (spaces are ignored when compared). */
const NAMES: Record<string, readonly string[]> = {
  창세기: ['창세'],
  출애굽기: ['탈출기', '탈출', '출애', '출애굽'],
  레위기: ['레위'],
  민수기: ['민수'],
  신명기: ['신명'],
  여호수아: ['여호수아기', '여호수아서', '여호', '수아'],
  사사기: ['판관기', '판관', '사사'],
  룻기: [],
  에스라: ['에스라기', '에즈라기', '에즈라', '에스라서', '에즈'],
  느헤미야: ['느헤미야기', '느헤미야서', '느헤'],
  에스더: ['에스테르기', '에스테르', '에스더서', '에스더기', '에스델'],
  욥기: ['욥기서'],
  시편: ['시편서'],
  잠언: ['잠언서'],
  전도서: ['코헬렛', '코헬', '전도'],
  아가: ['아가서', '솔로몬의노래'],
  이사야: ['이사야서', '이사'],
  예레미야: ['예레미야서', '예레'],
  예레미야애가: ['애가', '애가서'],
  에스겔: ['에스겔서', '에제키엘서', '에제키엘', '에제'],
  다니엘: ['다니엘서', '다니'],
  호세아: ['호세아서', '호세'],
  요엘: ['요엘서'],
  아모스: ['아모스서', '아모'],
  오바댜: ['오바댜서', '오바드야서', '오바드야', '오바디야', '오바'],
  요나: ['요나서'],
  미가: ['미가서', '미카서', '미카'],
  나훔: ['나훔서'],
  하박국: ['하박국서', '하바쿡서', '하바쿡', '하바꾹', '하바'],
  스바냐: ['스바냐서', '스바니야서', '스바니야', '스바'],
  학개: ['학개서', '하까이서', '하까이', '하까'],
  스가랴: ['스가랴서', '즈카르야서', '즈카르야', '즈가리야', '즈카', '스가'],
  말라기: ['말라기서', '말라키서', '말라키', '말라'],
  마태복음: ['마태', '마태복음서', '마태오복음서', '마태오의복음서', '마태오복음', '마태오'],
  마가복음: ['마가', '마가복음서', '마르코복음서', '마르코의복음서', '마르코복음', '마르코', '마르'],
  누가복음: ['누가', '누가복음서', '루카복음서', '루카복음', '루카', '루가복음서', '루가의복음서', '루가'],
  // 요한 alone is read as the gospel, as the Catholic short form has it; the letters are always
  // named with their number (요한1서, 1요한) and the revelation as 계시록 or 묵시록
  요한복음: ['요한', '요한복음서', '요한의복음서'],
  사도행전: ['행전', '사도', '사도행전서'],
  로마서: ['로마', '로마신자들에게보낸서간', '로마인들에게보낸편지', '로마인서'],
  고린도전서: [
    '코린토신자들에게보낸첫째서간',
    '고린토인들에게보낸첫째편지',
    '고린도첫째',
    '코린토1서',
    '고린토전서',
  ],
  고린도후서: [
    '코린토신자들에게보낸둘째서간',
    '고린토인들에게보낸둘째편지',
    '고린도둘째',
    '코린토2서',
    '고린토후서',
  ],
  갈라디아서: ['갈라티아신자들에게보낸서간', '갈라디아인들에게보낸편지', '갈라티아서', '갈라'],
  에베소서: ['에페소신자들에게보낸서간', '에페소인들에게보낸편지', '에페소서', '에페'],
  빌립보서: ['필리피신자들에게보낸서간', '필립비인들에게보낸편지', '필리피서', '필립비서', '필리'],
  골로새서: ['콜로새신자들에게보낸서간', '골로사이인들에게보낸편지', '콜로새서', '골로사이서', '콜로'],
  데살로니가전서: [
    '테살로니카신자들에게보낸첫째서간',
    '데살로니카인들에게보낸첫째편지',
    '테살로니카1서',
    '데살로니카전서',
  ],
  데살로니가후서: [
    '테살로니카신자들에게보낸둘째서간',
    '데살로니카인들에게보낸둘째편지',
    '테살로니카2서',
    '데살로니카후서',
  ],
  디모데전서: ['티모테오에게보낸첫째서간', '디모테오에게보낸첫째편지', '티모테오1서', '디모테오전서'],
  디모데후서: ['티모테오에게보낸둘째서간', '디모테오에게보낸둘째편지', '티모테오2서', '디모테오후서'],
  디도서: ['티토에게보낸서간', '디도에게보낸편지', '티토서', '티토'],
  빌레몬서: ['필레몬에게보낸서간', '필레몬에게보낸편지', '필레몬서', '필레'],
  히브리서: ['히브리인들에게보낸서간', '히브리인들에게보낸편지', '히브'],
  야고보서: ['야고보서간', '야고보의편지', '야고'],
  베드로전서: ['베드로의첫째서간', '베드로의첫째편지', '베드로첫째'],
  베드로후서: ['베드로의둘째서간', '베드로의둘째편지', '베드로둘째'],
  요한일서: ['요한의첫째서간', '요한의첫째편지', '요한첫째'],
  요한이서: ['요한의둘째서간', '요한의둘째편지', '요한둘째'],
  요한삼서: ['요한의셋째서간', '요한의셋째편지', '요한셋째'],
  유다서: ['유다서간', '유다의편지', '유다'],
  요한계시록: ['계시록', '요한묵시록', '요한의묵시록', '묵시록', '묵시', '계시'],
};

/**
 * Books that come in a numbered set, by the stems readers put a number or 상/하, 전/후, 일/이/삼,
 * 첫째/둘째/셋째 to (사무엘기 하권, 열왕기 상, 2사무, 1코린, 요한1서, 1요한).
 */
const SETS: { stems: readonly string[]; books: readonly string[] }[] = [
  { stems: ['사무엘', '사무엘기', '사무'], books: ['사무엘상', '사무엘하'] },
  { stems: ['열왕기', '열왕'], books: ['열왕기상', '열왕기하'] },
  { stems: ['역대', '역대기', '역대지'], books: ['역대상', '역대하'] },
  { stems: ['고린도', '고린토', '코린토', '코린', '고린'], books: ['고린도전서', '고린도후서'] },
  {
    stems: ['데살로니가', '데살로니카', '테살로니카', '테살', '데살'],
    books: ['데살로니가전서', '데살로니가후서'],
  },
  { stems: ['디모데', '디모테오', '티모테오', '티모', '디모'], books: ['디모데전서', '디모데후서'] },
  { stems: ['베드로', '베드'], books: ['베드로전서', '베드로후서'] },
  { stems: ['요한'], books: ['요한일서', '요한이서', '요한삼서'] },
];

const MARKS: readonly (readonly string[])[] = [
  ['1', '일', '상', '전', '첫째', '상권'],
  ['2', '이', '하', '후', '둘째', '하권'],
  ['3', '삼', '셋째'],
];

/** The forms of one numbered book (`n` counts from 0) from one stem. */
function numberedForms(stem: string, n: number): string[] {
  const out: string[] = [];
  for (const mark of MARKS[n]!) {
    out.push(`${stem}${mark}`, `${stem}${mark}서`);
    // the number before the name: 1요한, 2사무, 1코린
    if (/^\d$/.test(mark)) out.push(`${mark}${stem}`, `${mark}${stem}서`);
  }
  // the letters' own ending: 고린도1서, 요한1서 come from the marks above; 사무엘기 하권, 열왕기 상권 too
  return out;
}

/** A name as it is compared: no spaces or dots, full-width forms made plain, Latin letters in lower case. */
export function nameKey(text: string): string {
  return englishKey(text);
}

/**
 * The table of names: each name (as `nameKey` writes it) to the books it can mean, by this Bible's
 * names. Built from `NAMES`, `SETS`, the catalogue's own names and short names, and the first
 * syllables of every name (a prefix of two or more syllables means every book whose name begins so).
 */
export function buildNameTable(
  books: readonly { name: string; shortName: string | null }[],
): Map<string, string[]> {
  return buildNameTables(books).all;
}

/**
 * The names as given (`exact`: every name and its numbered and spaced forms, not the first syllables
 * alone) and with the first syllables (`all`).
 */
export function buildNameTables(books: readonly { name: string; shortName: string | null }[]): {
  exact: Map<string, string[]>;
  all: Map<string, string[]>;
} {
  const exact = new Map<string, string[]>();
  const add = (name: string, book: string) => {
    const key = nameKey(name);
    if (!key) return;
    const list = exact.get(key) ?? [];
    if (!list.includes(book)) list.push(book);
    exact.set(key, list);
  };
  const known = new Set(books.map((b) => b.name));
  for (const b of books) {
    add(b.name, b.name);
    if (b.shortName) add(b.shortName, b.name);
  }
  for (const [book, names] of Object.entries(NAMES)) {
    if (!known.has(book)) continue;
    for (const n of names) add(n, book);
  }
  for (const set of SETS) {
    const present = set.books.filter((b) => known.has(b));
    set.books.forEach((book, n) => {
      if (!known.has(book)) return;
      for (const stem of set.stems) for (const form of numberedForms(stem, n)) add(form, book);
    });
    // the stem alone is either of them (요한 alone excepted: it is the gospel, above)
    for (const stem of set.stems) if (!exact.has(nameKey(stem))) for (const b of present) add(stem, b);
  }
  // the English names, when the catalogue is the whole Bible in its order (John 3:16, 1 Cor 13, Ps 23)
  const english =
    books.length === ENGLISH_BOOKS.length ? books.map((b, i) => ({ b, ...englishForms(i) })) : [];
  for (const { b, forms } of english) for (const f of forms) add(f, b.name);
  // a name's first syllables: 창세 → 창세기, 사무 → 사무엘상 and 사무엘하; never over a name given above
  const prefixes = new Map<string, string[]>();
  for (const [key, list] of exact) {
    if (!/^[가-힣]+$/.test(key)) continue;
    for (let len = 2; len < key.length; len++) {
      const p = key.slice(0, len);
      if (exact.has(p)) continue;
      const into = prefixes.get(p) ?? [];
      for (const b of list) if (!into.includes(b)) into.push(b);
      prefixes.set(p, into);
    }
  }
  // and an English name's first letters (three or more): Genes, Revel, Phili (two books)
  for (const { b, fullKey } of english) {
    for (let len = 3; len < fullKey.length; len++) {
      const p = fullKey.slice(0, len);
      if (exact.has(p)) continue;
      const into = prefixes.get(p) ?? [];
      if (!into.includes(b.name)) into.push(b.name);
      prefixes.set(p, into);
    }
  }
  const order = new Map(books.map((b, i) => [b.name, i]));
  const table = new Map([...exact, ...prefixes]);
  for (const list of table.values()) list.sort((a, b) => order.get(a)! - order.get(b)!);
  return { exact, all: table };
}

/** Vowels written the way they sound, one for another: 에/애, 야/아, 여/아, 여/어, 게/계, 왜/외/웨, 의/이. */
const VOWEL_GROUPS: readonly (readonly string[])[] = [
  ['ㅐ', 'ㅔ', 'ㅖ', 'ㅒ'],
  ['ㅏ', 'ㅑ', 'ㅕ'],
  ['ㅓ', 'ㅕ'],
  ['ㅗ', 'ㅛ'],
  ['ㅜ', 'ㅠ'],
  ['ㅙ', 'ㅚ', 'ㅞ'],
  ['ㅢ', 'ㅣ'],
];
const MEDIALS = 'ㅏㅐㅑㅒㅓㅔㅕㅖㅗㅘㅙㅚㅛㅜㅝㅞㅟㅠㅡㅢㅣ';

/**
 * Two syllables one letter apart as a name is mistyped: the same consonants with a vowel written the
 * way it sounds (테/태, 야/아, 게/계), or the same syllable with its final consonant dropped or added.
 */
function nearSyllables(a: string, b: string): boolean {
  const p = syllableParts(a);
  const q = syllableParts(b);
  if (!p || !q || p.initial !== q.initial) return false;
  if (p.medial === q.medial) return (p.final === 0) !== (q.final === 0);
  if (p.final !== q.final) return false;
  const x = MEDIALS[p.medial]!;
  const y = MEDIALS[q.medial]!;
  return VOWEL_GROUPS.some((g) => g.includes(x) && g.includes(y));
}

/**
 * The books a name one syllable off one of their names may mean (마테복음 → 마태복음, 에배소서 →
 * 에베소서, 요한게시록 → 요한계시록, 갈라디야서 → 갈라디아서; 에배소 → 에베소서 by its first syllables),
 * in the table's order; none for a name of fewer than two syllables or one the table has as it is.
 * First syllables count from three: two of them one letter off could be almost anything.
 */
export function nearBooks(
  word: string,
  tables: { exact: ReadonlyMap<string, readonly string[]>; all: ReadonlyMap<string, readonly string[]> },
): string[] {
  const key = nameKey(word);
  if (!/^[가-힣]{2,}$/.test(key) || tables.all.has(key)) return [];
  const found: string[] = [];
  for (const [name, list] of tables.all) {
    if (name.length !== key.length || !/^[가-힣]+$/.test(name)) continue;
    if (name.length < 3 && !tables.exact.has(name)) continue;
    let differ = -1;
    for (let i = 0; i < key.length; i++) {
      if (key[i] === name[i]) continue;
      if (differ >= 0) {
        differ = -2;
        break;
      }
      differ = i;
    }
    if (differ >= 0 && nearSyllables(key[differ]!, name[differ]!))
      for (const b of list) if (!found.includes(b)) found.push(b);
  }
  return found;
}
