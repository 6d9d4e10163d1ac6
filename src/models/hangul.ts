// Korean letters: syllables taken apart into their jamo, so that words can be compared by the letters
// a person types (사량 and 사랑 differ in one vowel, not in a whole syllable).

const SYLLABLE_BASE = 0xac00;
const SYLLABLE_LAST = 0xd7a3;
const INITIALS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';
const MEDIALS = 'ㅏㅐㅑㅒㅓㅔㅕㅖㅗㅘㅙㅚㅛㅜㅝㅞㅟㅠㅡㅢㅣ';
const FINALS = [
  '',
  'ㄱ',
  'ㄲ',
  'ㄳ',
  'ㄴ',
  'ㄵ',
  'ㄶ',
  'ㄷ',
  'ㄹ',
  'ㄺ',
  'ㄻ',
  'ㄼ',
  'ㄽ',
  'ㄾ',
  'ㄿ',
  'ㅀ',
  'ㅁ',
  'ㅂ',
  'ㅄ',
  'ㅅ',
  'ㅆ',
  'ㅇ',
  'ㅈ',
  'ㅊ',
  'ㅋ',
  'ㅌ',
  'ㅍ',
  'ㅎ',
];

function isSyllable(code: number): boolean {
  return code >= SYLLABLE_BASE && code <= SYLLABLE_LAST;
}

/** The jamo of a text: every syllable as initial, medial and (when it has one) final; the rest as is. */
export function toJamo(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (!isSyllable(code)) {
      out += ch;
      continue;
    }
    const index = code - SYLLABLE_BASE;
    out +=
      INITIALS[Math.floor(index / 588)]! + MEDIALS[Math.floor((index % 588) / 28)]! + FINALS[index % 28]!;
  }
  return out;
}

/** The initial consonant of each syllable (사랑 → ㅅㄹ); other characters as they are. */
export function initialConsonants(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    out += isSyllable(code) ? INITIALS[Math.floor((code - SYLLABLE_BASE) / 588)]! : ch;
  }
  return out;
}

/** Whether the text is made of initial consonants only (ㅅㄹ), as typed for a word one half remembers. */
export function isInitialsOnly(text: string): boolean {
  if (text.length === 0) return false;
  for (const ch of text) if (!INITIALS.includes(ch)) return false;
  return true;
}

/** Whether the last syllable has a final consonant: picks 은/는, 이/가 after a word. */
export function hasFinalConsonant(text: string): boolean {
  // a closing quote or bracket is not read: the particle follows the word before it
  const word = text.replace(/[^\p{L}\p{N}]+$/u, '');
  const last = word.codePointAt(word.length - 1);
  if (last === undefined) return false;
  if (isSyllable(last)) return (last - SYLLABLE_BASE) % 28 !== 0;
  // digits read aloud: 0 영, 1 일, 3 삼, 6 육, 7 칠, 8 팔 end in a consonant
  return '013678'.includes(String.fromCodePoint(last));
}

/** "요한복음은", "창세기는": the topic particle that fits the word. */
export function withTopic(word: string): string {
  return word + (hasFinalConsonant(word) ? '은' : '는');
}

/**
 * The edit distance between two jamo strings (insert, delete, replace, each 1), or `limit + 1` as soon
 * as it is sure to exceed `limit`: most words of a vocabulary are far away and stop early.
 */
export function jamoDistance(a: string, b: string, limit = Number.POSITIVE_INFINITY): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let prev = new Array<number>(b.length + 1);
  let cur = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let rowMin = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      const v = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > limit) return limit + 1;
    [prev, cur] = [cur, prev];
  }
  return prev[b.length]!;
}

/** A syllable's three letters as indices (initial 0–18, medial 0–20, final 0–27; 0: none); null for any other character. */
export function syllableParts(ch: string): { initial: number; medial: number; final: number } | null {
  const code = ch.codePointAt(0);
  if (code === undefined || !isSyllable(code) || ch.length !== 1) return null;
  const index = code - SYLLABLE_BASE;
  return { initial: Math.floor(index / 588), medial: Math.floor((index % 588) / 28), final: index % 28 };
}

/** The syllable of three letters given as indices (as `syllableParts` answers them). */
export function syllableOf(initial: number, medial: number, final: number): string {
  return String.fromCharCode(SYLLABLE_BASE + initial * 588 + medial * 28 + final);
}

/** The index of a medial vowel (ㅏ … ㅣ) or of a final consonant ('' for none), as the syllables number them. */
export const medialIndex = (vowel: string): number => MEDIALS.indexOf(vowel);
export const finalIndex = (consonant: string): number => FINALS.indexOf(consonant);
export const initialIndex = (consonant: string): number => INITIALS.indexOf(consonant);
