export const STORAGE_FULL_MESSAGE = '저장 공간이 부족하여 저장하지 못했습니다.';
export const STORAGE_WRITE_MESSAGE =
  '저장소에 쓰지 못해 저장하지 못했습니다. 저장 공간이 부족할 수 있습니다.';
export const SAVE_FAILED_MESSAGE = '변경 내용을 저장하지 못했습니다.';
/** Why something could not be kept on the device, when its storage is full. */
export const STORAGE_FULL_REASON = '저장 공간이 부족합니다. 기기의 저장 공간을 비운 뒤 다시 시도해주세요.';

/** What went wrong with a download or a write, as far as the error tells (its causes included). */
export type FailureKind = 'storage-full' | 'storage-io' | 'damaged' | 'network' | 'aborted' | 'unknown';

/** An error and the errors it was caused by, outermost first. */
function chain(e: unknown): unknown[] {
  const out: unknown[] = [];
  for (let cur: unknown = e; cur !== undefined && cur !== null && out.length < 5;) {
    out.push(cur);
    cur = cur instanceof Error ? cur.cause : undefined;
  }
  return out;
}

const textOf = (e: unknown) => (e instanceof Error ? `${e.name} ${e.message}` : String(e));

/**
 * The one reading of a failure that every message is chosen by. A full device shows as the
 * browser's quota, SQLite's "disk is full", or a write into the file pool that came short ("Expected
 * to write 7884800 bytes but wrote 4294967288": the pool's own way of saying the quota ran out).
 */
export function failureKind(e: unknown): FailureKind {
  const texts = chain(e).map(textOf);
  const any = (re: RegExp) => texts.some((t) => re.test(t));
  if (any(/quota|SQLITE_FULL|disk is full|Expected to write \d+ bytes but wrote/i)) return 'storage-full';
  if (any(/NOTADB|CORRUPT|malformed/i)) return 'damaged';
  if (any(/I\/O|IOERR/i)) return 'storage-io';
  if (any(/abort/i)) return 'aborted';
  if (any(/network|fetch|HTTP \d/i)) return 'network';
  return 'unknown';
}

/** The device's storage is full (the browser's quota, SQLite's own "disk is full", a short write). */
export function isStorageFull(e: unknown): boolean {
  return failureKind(e) === 'storage-full';
}

/** What the user is told when a change could not be stored, with the reason where it is known. */
export function saveFailureMessage(e: unknown): string {
  switch (failureKind(e)) {
    case 'storage-full':
      return STORAGE_FULL_MESSAGE;
    case 'storage-io':
      return STORAGE_WRITE_MESSAGE;
    default:
      return SAVE_FAILED_MESSAGE;
  }
}

/** The first Korean message along an error's causes, if any (the app's own messages are Korean). */
export function koreanReason(e: unknown): string | null {
  for (let cur: unknown = e, depth = 0; cur && depth < 5; depth++) {
    const message = cur instanceof Error ? cur.message : typeof cur === 'string' ? cur : '';
    if (/[가-힣]/.test(message)) return message;
    cur = cur instanceof Error ? cur.cause : null;
  }
  return null;
}

/**
 * An error as the user may read it: its Korean message, or what its kind means, in Korean. The
 * English text of an exception (a SQLite error, a browser's) never reaches the screen; it is logged.
 */
export function userReason(e: unknown): string {
  const korean = koreanReason(e);
  // a full device is said as such, even under a Korean message that only guesses at it
  if (isStorageFull(e)) return korean && /저장 공간이 부족/.test(korean) ? korean : STORAGE_FULL_REASON;
  if (korean) return korean;
  switch (failureKind(e)) {
    case 'damaged':
      return '기기에 저장된 데이터가 손상되었습니다.';
    case 'storage-io':
      return '저장소에 읽거나 쓰지 못했습니다.';
    case 'network':
      return '네트워크에 연결하지 못했습니다.';
    case 'aborted':
      return '작업이 취소되었습니다.';
    default:
      return '알 수 없는 문제가 생겼습니다.';
  }
}
