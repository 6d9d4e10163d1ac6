// Korean words by their stem. A reader types a word as they say it (사랑하시는, 창조하셨다, 야곱에게)
// and the text has it in another form (사랑하사, 창조하시니라, 야곱이): the particles and endings a
// word is written with are taken off, so that the forms meet at one stem (사랑하다, 창조하다, 야곱).
// The same rules help make the stem table at build time (scripts/build_word_stems.ts) and read a typed
// word the table does not hold. Pure: what counts as a stem is asked of the caller.

import { finalIndex, medialIndex, syllableOf, syllableParts, toJamo } from './hangul';

/** A noun (야곱, 사랑) or a verb or adjective in its dictionary form (창조하다, 짓다). */
export type StemKind = 'noun' | 'verb';

export interface StemGuess {
  readonly stem: string;
  readonly kind: StemKind;
  /** How many letters the ending took off (a longer ending is tried first). */
  readonly cut: number;
}

const F = {
  none: 0,
  n: finalIndex('ㄴ'),
  l: finalIndex('ㄹ'),
  m: finalIndex('ㅁ'),
  b: finalIndex('ㅂ'),
  s: finalIndex('ㅅ'),
  ss: finalIndex('ㅆ'),
  d: finalIndex('ㄷ'),
};
const V = {
  a: medialIndex('ㅏ'),
  ae: medialIndex('ㅐ'),
  eo: medialIndex('ㅓ'),
  e: medialIndex('ㅔ'),
  yeo: medialIndex('ㅕ'),
  o: medialIndex('ㅗ'),
  wa: medialIndex('ㅘ'),
  wae: medialIndex('ㅙ'),
  oe: medialIndex('ㅚ'),
  u: medialIndex('ㅜ'),
  wo: medialIndex('ㅝ'),
  eu: medialIndex('ㅡ'),
  i: medialIndex('ㅣ'),
};
const IEUNG = 11; // ㅇ, the initial of a syllable that starts with its vowel
const HIEUH = 18; // ㅎ
const RIEUL = 5; // ㄹ as an initial

/** The last syllable's final consonant index (0: none); -1 for a text that does not end in a syllable. */
function lastFinal(word: string): number {
  const p = word.length > 0 ? syllableParts(word[word.length - 1]!) : null;
  return p ? p.final : -1;
}

// ---------------------------------------------------------------------------------------------
// Particles after a noun. A pair is written after a consonant and after a vowel (이/가, 을/를);
// 으로 goes after a consonant other than ㄹ. The copula (이다) counts with them: 야곱이라, 여호와니라.

type After = 'consonant' | 'vowel' | 'any' | 'consonant-not-l' | 'vowel-or-l';

const PAIRS: readonly [string, string][] = [
  ['이', '가'],
  ['은', '는'],
  ['을', '를'],
  ['과', '와'],
  ['아', '야'],
  ['이여', '여'],
  ['이시여', '시여'],
  ['이나', '나'],
  ['이라도', '라도'],
  ['이든지', '든지'],
  ['이며', '며'],
  ['과는', '와는'],
  ['과도', '와도'],
  ['과의', '와의'],
  ['과같이', '와같이'],
];

const ANY: readonly string[] = [
  '의',
  '에',
  '에서',
  '에게',
  '에게서',
  '에게로',
  '께',
  '께서',
  '께로',
  '한테',
  '더러',
  '도',
  '만',
  '까지',
  '부터',
  '마다',
  '보다',
  '처럼',
  '같이',
  '대로',
  '뿐',
  '밖에',
  '조차',
  '마저',
  '에는',
  '에도',
  '에만',
  '에서는',
  '에서도',
  '에게는',
  '에게도',
  '에게만',
  '에게서는',
  '께서는',
  '께서도',
  '께는',
  '께도',
  '까지는',
  '까지도',
  '부터는',
  '만을',
  '만이',
  '만은',
  '보다는',
  '보다도',
  '마다에',
  '뿐이라',
  '뿐이니라',
  '뿐이요',
  '뿐이로다',
];

const TO: readonly [string, string][] = [
  ['으로', '로'],
  ['으로서', '로서'],
  ['으로써', '로써'],
  ['으로는', '로는'],
  ['으로도', '로도'],
  ['으로부터', '로부터'],
  ['으로만', '로만'],
  ['으로의', '로의'],
];

/** The copula's endings, after 이 (after a consonant) or alone (after a vowel): 야곱이라, 모세라. */
const COPULA: readonly string[] = [
  '라',
  '요',
  '니',
  '니라',
  '로다',
  '며',
  '매',
  '면',
  '나',
  '냐',
  '뇨',
  '니까',
  '니이까',
  '니이다',
  '로소이다',
  '로라',
  '더라',
  '러라',
  '더니',
  '라도',
  '든지',
  '거늘',
  '거니와',
  '므로',
  '로되',
  '로구나',
  '지라',
  '시니',
  '시라',
  '시요',
  '시며',
  '시니라',
  '시로다',
  '시매',
  '시오',
  '시니이다',
  '심이라',
  '심이니라',
  '나이다',
  '라하',
  '라하고',
  '라하며',
  '라하니',
  '라하여',
  '라하매',
  '라하시니',
  '라하시고',
  '라하였고',
  '라하였으니',
  '라하였더라',
  '라하는',
];

/** Every ending a noun may carry, with what its last letter must be; longest first. */
export const NOUN_ENDINGS: readonly { text: string; after: After }[] = (() => {
  const out: { text: string; after: After }[] = [];
  for (const [c, v] of PAIRS) out.push({ text: c, after: 'consonant' }, { text: v, after: 'vowel' });
  for (const [c, v] of TO) out.push({ text: c, after: 'consonant-not-l' }, { text: v, after: 'vowel-or-l' });
  for (const a of ANY) out.push({ text: a, after: 'any' });
  for (const e of COPULA) out.push({ text: `이${e}`, after: 'consonant' }, { text: e, after: 'vowel' });
  // 이 with a bare ㄴ, ㄹ or ㅁ: 하나님인, 것일, 죄임이라
  for (const e of [
    '인',
    '일',
    '임',
    '임이라',
    '임이니라',
    '인즉',
    '인데',
    '인가',
    '인고',
    '일지라',
    '일지니라',
  ])
    out.push({ text: e, after: 'consonant' });
  // 이었 / 였
  for (const e of ['었더라', '었고', '었으니', '었으며', '었다', '었던', '었음이라'])
    out.push({ text: `이${e}`, after: 'consonant' }, { text: `였${e.slice(1)}`, after: 'vowel' });
  const seen = new Set<string>();
  return out
    .filter((e) => (seen.has(`${e.text}:${e.after}`) ? false : (seen.add(`${e.text}:${e.after}`), true)))
    .sort((a, b) => b.text.length - a.text.length);
})();

/**
 * The particles (and copula forms) alone: never a word's stem, never a query word of its own. 보다
 * ("than") is left out: it is the verb 보다 as well.
 */
export const PARTICLE_WORDS: ReadonlySet<string> = new Set(
  [...NOUN_ENDINGS.map((e) => e.text), '이다', '이요', '이니', '로', '으로', '하고'].filter(
    (p) => p !== '보다',
  ),
);

export function isParticle(word: string): boolean {
  return PARTICLE_WORDS.has(word);
}

function fitsAfter(rest: string, after: After): boolean {
  const f = lastFinal(rest);
  if (f < 0) return false;
  switch (after) {
    case 'any':
      return true;
    case 'consonant':
      return f > 0;
    case 'vowel':
      return f === 0;
    case 'consonant-not-l':
      return f > 0 && f !== F.l;
    case 'vowel-or-l':
      return f === 0 || f === F.l;
  }
}

/** The nouns a word may be, with its particle taken off (the word itself first: 사랑 is 사랑). */
export function nounGuesses(word: string): StemGuess[] {
  const out: StemGuess[] = [{ stem: word, kind: 'noun', cut: 0 }];
  for (const e of NOUN_ENDINGS) {
    if (e.text.length >= word.length || !word.endsWith(e.text)) continue;
    const rest = word.slice(0, word.length - e.text.length);
    if (fitsAfter(rest, e.after)) out.push({ stem: rest, kind: 'noun', cut: toJamo(e.text).length });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Verb endings. A verb is its root and, right to left, the ending, 겠 (future), 었 (past) and 시
// (honour): 창조하 + 시 + 니라, 믿 + 었 + 더니. An ending of the kind 'u' takes 으 after a
// consonant (믿으니, 가니); 'b' starts with a bare ㄴ, ㄹ or ㅁ that joins a vowel (간, 믿은); 'a' is
// the 어/아 family that merges with the root's last vowel (가서, 보아, 하여, 지어); 'v' follows a vowel
// only (하오며); 'p' is written as it is.

type Kind = 'p' | 'u' | 'b' | 'a' | 'v';

const P_ENDINGS = [
  '다',
  '고',
  '게',
  '지',
  '기',
  '기를',
  '기에',
  '기로',
  '기는',
  '기도',
  '기까지',
  '도록',
  '는',
  '는데',
  '는지',
  '는지라',
  '는도다',
  '는고',
  '는가',
  '는구나',
  '는즉',
  '는대',
  '는바',
  '느니라',
  '느냐',
  '느뇨',
  '느니',
  '나니',
  '나니라',
  '나이다',
  '나이까',
  '노라',
  '노니',
  '노이다',
  '더니',
  '더라',
  '더냐',
  '더니라',
  '더이다',
  '던',
  '던지',
  '도다',
  '거든',
  '거늘',
  '거니와',
  '건대',
  '건마는',
  '건만',
  '거나',
  '자',
  '지라',
  '지어다',
  '지니라',
  '지니',
  '지로다',
  '지며',
  '지요',
  '찌니라',
  '찌어다',
  '찌니',
  '사오며',
  '사오니',
  '사오매',
  '사오나',
  '사오리니',
  '사오리이다',
  '사오리까',
  '사옵나니',
  '사옵나이다',
  '사옵고',
  '사옵소서',
  '삽나이다',
  '삽고',
  '나',
  '구나',
  '도소이다',
  '다가',
  '다가도',
  '든지',
  '관대',
];

const U_ENDINGS = [
  '니',
  '니라',
  '니이다',
  '니이까',
  '니까',
  '며',
  '매',
  '면',
  '므로',
  '되',
  '라',
  '랴',
  '려',
  '려고',
  '려니와',
  '려니',
  '러',
  '리니',
  '리라',
  '리로다',
  '리이다',
  '리요',
  '리오',
  '리까',
  '리니라',
  '리라하',
  '리로라',
  '소서',
  '옵소서',
  '사',
  '사대',
  '사되',
  '세',
  '오',
];

const B_ENDINGS = [
  'ㄴ',
  'ㄹ',
  'ㅁ',
  'ㄴ즉',
  'ㄴ대',
  'ㄴ데',
  'ㄴ지라',
  'ㄴ가',
  'ㄴ고',
  'ㄴ바',
  'ㄴ즉슨',
  'ㄴ지',
  'ㄹ지니라',
  'ㄹ찌니라',
  'ㄹ지니',
  'ㄹ찌니',
  'ㄹ지어다',
  'ㄹ찌어다',
  'ㄹ지라',
  'ㄹ찌라',
  'ㄹ지로다',
  'ㄹ찌로다',
  'ㄹ까',
  'ㄹ꼬',
  'ㄹ진대',
  'ㄹ찐대',
  'ㄹ지라도',
  'ㄹ찌라도',
  'ㄹ지며',
  'ㄹ찌며',
  'ㄹ지요',
  'ㄹ찌요',
  'ㄹ지니이다',
  'ㄹ새',
  'ㄹ세',
  'ㄹ수록',
  'ㅁ이라',
  'ㅁ이니라',
  'ㅁ이요',
  'ㅁ이로다',
  'ㅁ이니',
  'ㅁ을',
  'ㅁ이',
  'ㅁ은',
  'ㅁ과',
  'ㅁ으로',
  'ㅁ도',
  'ㅁ에',
  'ㅁ이며',
  'ㅂ니다',
  'ㅂ나이다',
];

const A_ENDINGS = ['어', '어서', '어도', '어야', '어라', '어다가', '어다'];

const V_ENDINGS = [
  '오며',
  '오니',
  '오매',
  '오리니',
  '오리이다',
  '오리까',
  '옵나이다',
  '옵소서',
  '옵나니',
  '옵고',
];

const FINAL_ENDINGS: readonly { text: string; kind: Kind }[] = [
  ...P_ENDINGS.map((text) => ({ text, kind: 'p' as const })),
  ...U_ENDINGS.map((text) => ({ text, kind: 'u' as const })),
  ...B_ENDINGS.map((text) => ({ text, kind: 'b' as const })),
  ...A_ENDINGS.map((text) => ({ text, kind: 'a' as const })),
  ...V_ENDINGS.map((text) => ({ text, kind: 'v' as const })),
];

/** What the part before a stripped piece must end with. */
type Need = 'any' | 'consonant' | 'vowel-or-l' | 'vowel';

interface Cut {
  rest: string;
  need: Need;
  /** The piece began with ㄴ, ㄹ, ㅂ, ㅅ or 오: a root in ㄹ loses it before it (살 + 는 → 사는). */
  dropsL: boolean;
}

const JAMO_FINAL: Record<string, number> = { ㄴ: F.n, ㄹ: F.l, ㅁ: F.m, ㅂ: F.b };
const BARE_WITH_EU: Record<string, string> = { ㄴ: '은', ㄹ: '을', ㅁ: '음', ㅂ: '읍' };

const dropsLBefore = (piece: string) => /^[ㄴㄹㅂ]/.test(piece) || /^[나-닣바-빟사-싷오]/.test(piece);

/** `word` without `piece` at its end, the piece written as its kind allows; each way it can be cut. */
function cutEnding(word: string, piece: string, kind: Kind): Cut[] {
  const out: Cut[] = [];
  const plain = (text: string, need: Need) => {
    if (word.length > text.length && word.endsWith(text))
      out.push({ rest: word.slice(0, word.length - text.length), need, dropsL: dropsLBefore(piece) });
  };
  switch (kind) {
    case 'p':
      plain(piece, 'any');
      break;
    case 'v':
      plain(piece, 'vowel');
      break;
    case 'u':
      plain(`으${piece}`, 'consonant');
      plain(piece, 'vowel-or-l');
      break;
    case 'b': {
      const bare = piece[0]!;
      const tail = piece.slice(1);
      plain(`${BARE_WITH_EU[bare]!}${tail}`, 'consonant');
      // the bare letter sits on the syllable before: 가 + ㄴ즉 → 간즉
      if (word.length > tail.length && word.endsWith(tail)) {
        const head = word.slice(0, word.length - tail.length);
        const p = syllableParts(head[head.length - 1]!);
        if (p && p.final === JAMO_FINAL[bare] && head.length >= 1) {
          const rest = head.slice(0, -1) + syllableOf(p.initial, p.medial, 0);
          out.push({ rest, need: 'vowel', dropsL: true });
        }
      }
      break;
    }
    case 'a':
      out.push(...cutA(word, piece.slice(1), false));
      break;
  }
  return out;
}

/**
 * The 어/아 family (`tail` after its vowel: '서' for 어서, '' for 어) or the past 었 (`past`): written
 * apart (믿어서, 믿었다, 하여) or merged with the root's last vowel (가서, 갔다, 셨다, 와서, 줘서, 돼).
 */
function cutA(word: string, tail: string, past: boolean): Cut[] {
  const out: Cut[] = [];
  if (word.length <= tail.length || !word.endsWith(tail)) return out;
  const head = word.slice(0, word.length - tail.length);
  const lastCh = head[head.length - 1]!;
  const p = syllableParts(lastCh);
  if (!p) return out;
  const before = head.slice(0, -1);
  const wantFinal = past ? F.ss : F.none;
  if (p.final !== wantFinal) return out;
  // written apart: 어, 아, 여 (and 었, 았, 였) after the root
  if (
    p.initial === IEUNG &&
    (p.medial === V.eo || p.medial === V.a || p.medial === V.yeo) &&
    before.length > 0
  )
    out.push({ rest: before, need: 'any', dropsL: false });
  // merged: the root's last syllable with the vowel of 어 in it
  const with_ = (medial: number, final = 0) => before + syllableOf(p.initial, medial, final);
  const add = (rest: string) => out.push({ rest, need: 'any', dropsL: false });
  switch (p.medial) {
    case V.a:
    case V.eo:
      add(with_(p.medial)); // 가 + 아, 서 + 어
      add(with_(V.eu)); // 써 ← 쓰, 기뻐 ← 기쁘
      // 르: 불러 ← 부르, 몰라 ← 모르
      if (p.initial === RIEUL && before.length > 0) {
        const q = syllableParts(before[before.length - 1]!);
        if (q && q.final === F.l)
          add(before.slice(0, -1) + syllableOf(q.initial, q.medial, 0) + syllableOf(RIEUL, V.eu, 0));
      }
      break;
    case V.yeo:
      add(with_(V.i)); // 셔 ← 시, 져 ← 지
      add(with_(V.yeo)); // 펴 ← 펴
      break;
    case V.wa:
      add(with_(V.o)); // 와 ← 오, 봐 ← 보
      break;
    case V.wo:
      add(with_(V.u)); // 줘 ← 주
      break;
    case V.wae:
      add(with_(V.oe)); // 돼 ← 되
      break;
    case V.ae:
      add(with_(V.ae)); // 내 ← 내
      if (p.initial === HIEUH) add(with_(V.a)); // 해 ← 하
      break;
    case V.e:
      add(with_(V.e));
      break;
  }
  // ㅂ: 도와 ← 돕, 가까워 ← 가깝 (the 오/우 the ㅂ became, merged with 아/어)
  if (p.initial === IEUNG && (p.medial === V.wa || p.medial === V.wo) && before.length > 0) {
    const q = syllableParts(before[before.length - 1]!);
    if (q && q.final === 0)
      out.push({
        rest: before.slice(0, -1) + syllableOf(q.initial, q.medial, F.b),
        need: 'any',
        dropsL: false,
      });
  }
  return out;
}

/** The roots a stem part may come from, by what the piece after it asked for (irregular roots too). */
function roots(rest: string, need: Need, dropsL: boolean): string[] {
  const out: string[] = [];
  const p = syllableParts(rest[rest.length - 1] ?? '');
  if (!p) return out;
  const before = rest.slice(0, -1);
  const withFinal = (final: number) => before + syllableOf(p.initial, p.medial, final);
  switch (need) {
    case 'any':
      out.push(rest);
      // 사는 ← 살, 아느니라 ← 알
      if (p.final === 0 && dropsL) out.push(withFinal(F.l));
      // 들어 ← 듣, 지어 ← 짓 (after the 어 written apart)
      if (p.final === F.l) out.push(withFinal(F.d));
      break;
    case 'consonant':
      if (p.final === F.l)
        out.push(withFinal(F.d)); // 들으라 ← 듣
      else if (p.final > 0) out.push(rest);
      else out.push(withFinal(F.s)); // 지으시고 ← 짓
      break;
    case 'vowel-or-l':
      if (p.final === 0 || p.final === F.l) out.push(rest);
      if (p.final === 0 && dropsL) out.push(withFinal(F.l)); // 만드시는 ← 만들
      break;
    case 'vowel':
      if (p.final === 0) out.push(rest);
      if (p.final === 0 && dropsL) out.push(withFinal(F.l));
      break;
  }
  // ㅂ: 도우시는 ← 돕, 가까우니 ← 가깝
  if ((need === 'vowel-or-l' || need === 'vowel') && rest.endsWith('우') && before.length > 0) {
    const q = syllableParts(before[before.length - 1]!);
    if (q && q.final === 0) out.push(before.slice(0, -1) + syllableOf(q.initial, q.medial, F.b));
  }
  return out;
}

/** The verbs a word may be a form of (dictionary forms, 창조하다), the ones with more taken off first. */
export function verbGuesses(word: string): StemGuess[] {
  if (!/^[가-힣]{2,}$/.test(word)) return [];
  const found = new Map<string, number>();
  const letters = toJamo(word).length;
  const note = (root: string) => {
    if (root.length === 0) return;
    const stem = `${root}다`;
    const cut = letters - toJamo(root).length;
    if ((found.get(stem) ?? -1) < cut) found.set(stem, cut);
  };
  const atRoot = (c: Cut) => {
    for (const r of roots(c.rest, c.need, c.dropsL)) note(r);
  };
  // 시 (honour) before the root
  const honour = (c: Cut) => {
    atRoot(c);
    if (c.need !== 'any' && c.need !== 'vowel-or-l' && c.need !== 'vowel') return;
    for (const h of cutEnding(c.rest, '시', 'u')) atRoot(h);
  };
  // 었 (past), merged or apart; 셨 is 시 + 었
  const past = (c: Cut) => {
    honour(c);
    for (const a of cutA(c.rest, '', true)) {
      atRoot(a);
      if (a.rest.endsWith('시')) for (const h of cutEnding(a.rest, '시', 'u')) atRoot(h);
    }
  };
  // 겠 (future)
  const future = (c: Cut) => {
    past(c);
    if (c.rest.endsWith('겠') && c.rest.length > 1)
      past({ rest: c.rest.slice(0, -1), need: 'any', dropsL: false });
  };
  for (const e of FINAL_ENDINGS) for (const c of cutEnding(word, e.text, e.kind)) future(c);
  // an ending of the 어 family after 시: 하셔서
  return [...found]
    .map(([stem, cut]) => ({ stem, kind: 'verb' as const, cut }))
    .sort((a, b) => b.cut - a.cut || a.stem.localeCompare(b.stem));
}

/** A verb whose root is one syllable (가다, 보다, 하다, 되다): its forms meet too many other words. */
export function isShortVerb(stem: string, kind: StemKind): boolean {
  return kind === 'verb' && stem.length === 2;
}

/** What a verb's forms are written from (창조하다 → 창조하); a noun is written from itself. */
export function stemBase(stem: string, kind: StemKind): string {
  return kind === 'verb' && stem.endsWith('다') ? stem.slice(0, -1) : stem;
}

/** Every way the rules read a word: as a noun with its particle off, and as a verb's form. */
export function stemGuesses(word: string): StemGuess[] {
  if (!/^[가-힣]{2,}$/.test(word) || isParticle(word)) return [];
  return [...nounGuesses(word), ...verbGuesses(word)].filter((g) => g.stem.length > 0 && !isParticle(g.stem));
}

/**
 * The stems a word is a form of, by the rules alone, each checked by `known` (a stem the text or the
 * dictionary has): a name first (야곱이 is 야곱), then the reading that takes the longest ending
 * off. A particle alone is no word; nothing is answered for a word the rules cannot read.
 */
export function guessStems(
  word: string,
  known: (stem: string, kind: StemKind) => boolean,
  isName: (noun: string) => boolean = () => false,
  guesses: readonly StemGuess[] = stemGuesses(word),
): StemGuess[] {
  const names = guesses.filter((g) => g.kind === 'noun' && isName(g.stem));
  if (names.length > 0) return [names.sort((a, b) => b.cut - a.cut)[0]!];
  const all = guesses.filter((g) => known(g.stem, g.kind));
  if (all.length === 0) return [];
  const best = Math.max(...all.map((g) => g.cut));
  return all.filter((g) => g.cut === best);
}

/**
 * The noun a word is a form of when that noun is a name (야곱에게 → 야곱, 모세에게로 → 모세), by the
 * particles alone: the shortest name it begins with.
 */
export function nameOf(word: string, isName: (noun: string) => boolean): string | null {
  if (isParticle(word)) return null;
  let best: StemGuess | null = null;
  for (const g of nounGuesses(word)) if (isName(g.stem) && (!best || g.cut > best.cut)) best = g;
  if (best) return best.stem;
  // two particles one after another: 모세에게와 → 모세에게 → 모세 (a case particle first)
  for (const g of nounGuesses(word)) {
    if (g.cut === 0 || g.stem.length < 3) continue;
    for (const inner of nounGuesses(g.stem))
      if (inner.cut > 0 && STACKING.has(g.stem.slice(inner.stem.length)) && isName(inner.stem))
        return inner.stem;
  }
  return null;
}

/** Particles another particle may follow (에게 + 와, 에서 + 는). */
const STACKING = new Set([
  '에게',
  '에',
  '께',
  '에서',
  '에게서',
  '까지',
  '부터',
  '과',
  '와',
  '으로',
  '로',
  '보다',
  '만',
]);
