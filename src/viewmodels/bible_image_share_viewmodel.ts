import type { BibleBook, BibleVerse } from '../models/bible_model';
import type { ImageRenderer } from '../platform/image_renderer';
import type { ShareSheet } from '../platform/share';
import { ViewModel } from './view_model';

export const SHARE_ERROR_MESSAGE = '이미지 생성 중 오류가 발생했습니다.';
/** Said when the browser could not share the picture and saved it as a download instead. */
export const CARD_SAVED_MESSAGE = '말씀 카드를 이미지 파일로 저장했습니다.';

export function shareFileName(nowMs: number): string {
  return `share_${nowMs}.png`;
}

export function shareText(book: BibleBook, chapter: number, verse: BibleVerse): string {
  return `${book.name} ${chapter}장 ${verse.verse}절`;
}

export interface ImageShareDeps {
  renderer: ImageRenderer;
  share: Pick<ShareSheet, 'shareFile'>;
  notify: (message: string) => void;
  now?: () => number;
}

/** The card page: the theme chosen, and the picture made and handed to the share sheet. */
export class BibleImageShareViewModel extends ViewModel {
  themeIndex = 0;
  /** The picture is being made and shared (a second tap is not taken). */
  sharing = false;

  constructor(
    private readonly deps: ImageShareDeps,
    readonly book: BibleBook,
    readonly chapter: number,
    readonly verse: BibleVerse,
  ) {
    super();
  }

  chooseTheme(index: number): void {
    if (index === this.themeIndex) return;
    this.themeIndex = index;
    this.changed();
  }

  /** Renders `card` at three times its size and shares it as a PNG; a failure is said in Korean. */
  async share(card: HTMLElement | null): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    this.changed();
    try {
      if (!card) throw new Error('the card is not on screen');
      const png = await this.deps.renderer.renderPng(card, 3.0);
      if (png && png.size > 0) {
        const now = (this.deps.now ?? Date.now)();
        const file = new File([png], shareFileName(now), { type: 'image/png' });
        if (!this.isAttached) return;
        const outcome = await this.deps.share.shareFile(file, shareText(this.book, this.chapter, this.verse));
        if (outcome === 'saved' && this.isAttached) this.deps.notify(CARD_SAVED_MESSAGE);
      }
    } catch (e) {
      console.log(`Error sharing image: ${String(e)}`);
      if (this.isAttached) this.deps.notify(SHARE_ERROR_MESSAGE);
    } finally {
      this.sharing = false;
      this.changed();
    }
  }
}
