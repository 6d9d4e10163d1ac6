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

/** The pixel ratio of the picture: 3 × the card's layout size. */
export const CARD_PIXEL_RATIO = 3.0;

/**
 * The card page: the theme chosen, and the picture made and handed to the share sheet. The preview
 * on screen is that very picture, so what is shared is what was seen.
 */
export class BibleImageShareViewModel extends ViewModel {
  themeIndex = 0;
  /** The card carries the translation's line under the Korean verse (when there is one). */
  withTranslation = false;
  /** The picture is being made and shared (a second tap is not taken). */
  sharing = false;
  /** The picture of the card in the chosen theme, once made (null: being made, or it failed). */
  picture: Blob | null = null;
  /** The picture could not be made: the page says so. */
  pictureFailed = false;
  private pictureTheme = -1;
  private drawing = 0;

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

  setWithTranslation(on: boolean): void {
    if (on === this.withTranslation) return;
    this.withTranslation = on;
    // the picture shown is no longer the card
    this.pictureTheme = -1;
    this.changed();
  }

  /** Makes the picture of `card` (laid out in the chosen theme) for the preview and the share. */
  async drawPicture(card: HTMLElement | null): Promise<void> {
    if (!card) return;
    const seq = ++this.drawing;
    const theme = this.themeIndex;
    try {
      const png = await this.deps.renderer.renderPng(card, CARD_PIXEL_RATIO);
      if (seq !== this.drawing || !this.isAttached) return;
      this.picture = png && png.size > 0 ? png : null;
      this.pictureTheme = this.picture ? theme : -1;
      this.pictureFailed = this.picture === null;
    } catch (e) {
      if (seq !== this.drawing || !this.isAttached) return;
      console.log(`Error drawing the card: ${String(e)}`);
      this.picture = null;
      this.pictureTheme = -1;
      this.pictureFailed = true;
    }
    this.changed();
  }

  /** Shares the picture of the card as a PNG (made now if the preview has none); a failure is said in Korean. */
  async share(card: HTMLElement | null): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    this.changed();
    try {
      const ready = this.picture && this.pictureTheme === this.themeIndex ? this.picture : null;
      if (!ready && !card) throw new Error('the card is not on screen');
      const png = ready ?? (await this.deps.renderer.renderPng(card!, CARD_PIXEL_RATIO));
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
