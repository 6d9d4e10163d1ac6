import type { Clipboard } from '../platform/clipboard';
import type { ShareSheet } from '../platform/share';
import { LoggerService } from '../services/logger_service';
import { appSnackBar } from './snack_bar_host';

export const COPIED_MESSAGE = '말씀을 복사했습니다.';
export const COPIED_INSTEAD_MESSAGE = '공유할 수 없어 말씀을 복사했습니다.';
export const COPY_FAILED_MESSAGE = '복사하지 못했습니다. 다시 시도해주세요.';

/** Puts a text on the clipboard and says whether it went. */
export async function copyText(clipboard: Clipboard, text: string, message = COPIED_MESSAGE): Promise<void> {
  const done = await clipboard.writeText(text);
  appSnackBar.show(done ? message : COPY_FAILED_MESSAGE);
}

/** Hands a text to the share sheet; where there is none (or it fails) the text is copied instead. */
export async function shareTextOrCopy(
  ports: { share: ShareSheet; clipboard: Clipboard },
  text: string,
): Promise<void> {
  try {
    const outcome = await ports.share.shareText(text);
    if (outcome === 'unavailable') await copyText(ports.clipboard, text, COPIED_INSTEAD_MESSAGE);
  } catch (e) {
    LoggerService.instance.e(`sharing the verses failed: ${String(e)}`);
    await copyText(ports.clipboard, text, COPIED_INSTEAD_MESSAGE);
  }
}
