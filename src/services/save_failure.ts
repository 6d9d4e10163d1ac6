import { errorText } from './logger_service';

export const STORAGE_FULL_MESSAGE = '저장 공간이 부족하여 저장하지 못했습니다.';
export const STORAGE_WRITE_MESSAGE =
  '저장소에 쓰지 못해 저장하지 못했습니다. 저장 공간이 부족할 수 있습니다.';
export const SAVE_FAILED_MESSAGE = '변경 내용을 저장하지 못했습니다.';

/** The device's storage is full (the browser's quota, SQLite's own "disk is full"). */
export function isStorageFull(e: unknown): boolean {
  return /quota|SQLITE_FULL|disk is full|database or disk is full/i.test(errorText(e));
}

/** What the user is told when a change could not be stored, with the reason where it is known. */
export function saveFailureMessage(e: unknown): string {
  const text = errorText(e);
  if (isStorageFull(e)) return STORAGE_FULL_MESSAGE;
  if (/I\/O|IOERR/i.test(text)) return STORAGE_WRITE_MESSAGE;
  return SAVE_FAILED_MESSAGE;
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
  if (korean) return korean;
  const text = errorText(e);
  if (isStorageFull(e)) return '저장 공간이 부족합니다.';
  if (/NOTADB|CORRUPT|malformed/i.test(text)) return '기기에 저장된 데이터가 손상되었습니다.';
  if (/I\/O|IOERR/i.test(text)) return '저장소에 읽거나 쓰지 못했습니다.';
  if (/network|fetch|HTTP \d/i.test(text)) return '네트워크에 연결하지 못했습니다.';
  if (/abort/i.test(text)) return '작업이 취소되었습니다.';
  return '알 수 없는 문제가 생겼습니다.';
}
