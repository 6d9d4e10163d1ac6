// What of a text SQLite can keep. It stores text as UTF-8, which has no form for half of a surrogate
// pair (text pasted from a broken source can hold one): such a half would come back as U+FFFD. The app
// makes that change itself, and says so first, so the screen never shows what the table does not hold.

/** A high half not followed by a low one, or a low half not after a high one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export const REPLACEMENT_CHARACTER = '\uFFFD';

/** How many characters of `text` cannot be stored as they are. */
export function unstorableCount(text: string): number {
  return text.match(LONE_SURROGATE)?.length ?? 0;
}

/** The text as it will be stored and read back: each such character as U+FFFD, the rest unchanged. */
export function storableText(text: string): string {
  return text.replace(LONE_SURROGATE, REPLACEMENT_CHARACTER);
}

/** What the note editor says before saving a text with `count` such characters. */
export function unstorableNotice(count: number): string {
  return `저장할 수 없는 문자 ${count}개가 있어 "${REPLACEMENT_CHARACTER}"로 바꾸어 저장합니다.`;
}
