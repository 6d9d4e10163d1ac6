// How well the search's other forms find what was meant: for a set of typed words, the verses found
// as typed, the verses found only by another form of the word's stem, and which forms found them.
// A form judged no form of the stem (by reading it in its verses) is listed under the query in
// `NOT_FORMS`; precision is the share of the verses found by other forms that hold a true form.
// Usage: npx tsx bench/stem_precision.ts [--forms] [--table=path]   (--forms lists every form that
// found a verse; --table measures another stem table, e.g. one made without hunspell)
import { BibleService } from '../src/services/bible_service';
import { DatabaseHelper } from '../src/services/database_helper';
import { readPackedTextFile } from '../src/platform/node_assets';
import { nodePlatform, tempDir } from '../tests/fakes/node_db';
import { LoggerService } from '../src/services/logger_service';

/** Fifty words as readers type them: verbs and adjectives of two or more syllables, nouns, names. */
export const QUERIES = [
  '사랑하시는',
  '창조하셨다',
  '구원하시는',
  '용서하셨다',
  '축복하시니',
  '기도하였더니',
  '사라지고',
  '감사하며',
  '사라가',
  '순종하였다',
  '거룩하신',
  '두려워하지',
  '기뻐하였다',
  '인도하시는',
  '심판하시리라',
  '다스리시는',
  '부르시니',
  '가르치시니',
  '고치시니',
  '죽으셨다',
  '살리시는',
  '보내셨다',
  '만드셨다',
  '지키시는',
  '기억하시고',
  '노래하리라',
  '섬기는',
  '따르라',
  '버리셨다',
  '일으키시고',
  '나타나셨다',
  '돌아오라',
  '아름다운',
  '의로우신',
  '영원하신',
  '야곱이',
  '모세에게',
  '애굽으로',
  '예수께서',
  '다윗의',
  '아브라함이',
  '이스라엘아',
  '예루살렘에',
  '가나안에',
  '아론의',
  '말씀으로',
  '은혜를',
  '믿음이',
  '요나가',
  '영광을',
] as const;

/** Forms that found verses but are no form of the query's stem (judged by reading them). */
export const NOT_FORMS: Partial<Record<(typeof QUERIES)[number], readonly string[]>> = {
  // mostly 살다 (to live) with -리라, -리니, and the noun 살림; a few verses are 살리다's own
  살리시는: ['살리라', '살리니', '살림을'],
  // 부르 (Pur, the lot of 에스더 9:26), in the table made without the dictionary
  부르시니: ['부르의'],
};

const forms = process.argv.includes('--forms');
const tableFile =
  process.argv.find((a) => a.startsWith('--table='))?.slice('--table='.length) ??
  'src/assets/word_stems.txt.gz';
const log = new LoggerService();
const tmp = tempDir();
try {
  const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
  const bible = new BibleService(helper, log, null, () => readPackedTextFile(tableFile));
  await bible.loadBibleData();
  let typedAll = 0;
  let byStemAll = 0;
  let wrongAll = 0;
  const rows: string[] = [];
  for (const q of QUERIES) {
    const a = await bible.find(q);
    const byStem = a.results.slice(a.typedCount);
    const wrong = new Set(NOT_FORMS[q] ?? []);
    const seen = new Map<string, number>();
    let bad = 0;
    for (const h of byStem) {
      const held = (h.content.match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => a.forms.has(w));
      for (const w of new Set(held)) seen.set(w, (seen.get(w) ?? 0) + 1);
      if (held.every((w) => wrong.has(w))) bad++;
    }
    typedAll += a.typedCount;
    byStemAll += byStem.length;
    wrongAll += bad;
    rows.push(
      `${q}\t${a.typedCount}\t${byStem.length}\t${bad}` +
        (forms
          ? `\t${[...seen]
              .sort((x, y) => y[1] - x[1])
              .map(([w, n]) => `${w}:${n}`)
              .join(' ')}`
          : ''),
    );
  }
  console.log(['query\tas typed\tby other forms\tnot a form', ...rows].join('\n'));
  console.log(
    JSON.stringify({
      queries: QUERIES.length,
      verses_as_typed: typedAll,
      verses_by_other_forms: byStemAll,
      precision: Number(((byStemAll - wrongAll) / byStemAll).toFixed(4)),
      verses_gained_per_verse_as_typed: Number(((byStemAll - wrongAll) / typedAll).toFixed(2)),
    }),
  );
} finally {
  tmp.cleanup();
}
