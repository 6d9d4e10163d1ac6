import { errorText } from './logger_service';

export const STORAGE_FULL_MESSAGE = '저장 공간이 부족하여 저장하지 못했습니다.';
export const STORAGE_WRITE_MESSAGE =
  '저장소에 쓰지 못해 저장하지 못했습니다. 저장 공간이 부족할 수 있습니다.';
export const SAVE_FAILED_MESSAGE = '변경 내용을 저장하지 못했습니다.';

/** What the user is told when a change could not be stored, with the reason where it is known. */
export function saveFailureMessage(e: unknown): string {
  const text = errorText(e);
  if (/quota|SQLITE_FULL|disk is full|database or disk is full/i.test(text)) return STORAGE_FULL_MESSAGE;
  if (/I\/O|IOERR/i.test(text)) return STORAGE_WRITE_MESSAGE;
  return SAVE_FAILED_MESSAGE;
}
