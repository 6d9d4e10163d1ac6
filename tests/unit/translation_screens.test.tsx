// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BibleService, NO_TRANSLATION_FOR_SEARCH_MESSAGE } from '../../src/services/bible_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { TranslationService } from '../../src/services/translation_service';
import type { ReaderHandle } from '../../src/viewmodels/main_screen_viewmodel';
import { BibleReaderView } from '../../src/views/bible_reader_view';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';

const app = withAppServices();
const translations = () => app.get(TranslationService);
beforeEach(async () => {
  await translations().remove('kjv');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function renderReader() {
  let handle: ReaderHandle | null = null;
  const view = renderScreen(
    <BibleReaderView onHistorySelected={() => undefined} handleRef={(h) => (handle = h)} />,
  );
  await waitFor(() => expect(handle).not.toBeNull());
  const open = async (bookName: string, chapter: number) => {
    const book = app.get(BibleService).getBook(bookName)!;
    act(() => handle!.loadNewChapter(book, chapter));
    await screen.findByRole('heading', { name: `${bookName} ${chapter}장` });
  };
  return { ...view, open };
}

const row = (verse: number) =>
  document.querySelector<HTMLElement>(`[data-testid="reading-scroll"] [data-verse="${verse}"]`)!;
const line = (verse: number) => row(verse).querySelector('[data-testid="verse-translation"]');

describe('a translation on the reading page', () => {
  it('shows the KJV under every verse, by its own number, and the Korean alone once it is deleted', async () => {
    await translations().download('kjv');
    expect(translations().state('kjv')).toEqual({ kind: 'installed' });
    app.get(ReaderSettingsService).setTranslation('kjv');
    const { open } = await renderReader();
    await open('요한복음', 3);
    await waitFor(() => expect(line(16)?.textContent).toMatch(/^For God so loved the world/));
    expect(line(1)?.textContent).toBe(
      'There was a man of the Pharisees, named Nicodemus, a ruler of the Jews:',
    );
    // the row's name holds what it shows, word for word: the Korean, then the English
    const words = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
    expect(row(16).getAttribute('aria-label')).toMatch(/^요한복음 3:16 하나님이 .* For God so loved/);
    expect(words(row(16).getAttribute('aria-label'))).toContain(words(row(16).textContent));
    // the added words in italics
    expect(row(5).querySelector('.verse-translation i')?.textContent).toBe('of');

    // a Korean verse whose words the KJV has in the verse before, and verses numbered otherwise
    await open('요한삼서', 1);
    await waitFor(() => expect(line(15)?.textContent).toBe('KJV 1:14에 함께 있습니다'));
    await open('고린도후서', 13);
    await waitFor(() => expect(line(11)?.textContent).toMatch(/^13:11–12 Finally, brethren/));
    expect(words(row(11).getAttribute('aria-label'))).toContain(words(row(11).textContent));
    // the rest of the rows follow the first ones: the last verse has no line
    await waitFor(() => expect(row(14)).not.toBeNull());
    expect(line(14)).toBeNull();

    await act(() => translations().remove('kjv'));
    await waitFor(() => expect(line(11)).toBeNull());
    expect(row(11).textContent).toContain('마지막으로 말하노니');
  });

  it('copies a verse with its translation from the verse menu', async () => {
    await translations().download('kjv');
    app.get(ReaderSettingsService).setTranslation('kjv');
    const { open, ports } = await renderReader();
    await open('요한복음', 3);
    await waitFor(() => expect(line(16)).not.toBeNull());
    fireEvent.keyDown(row(16), { key: 'Enter' });
    const menu = await screen.findByRole('dialog', { name: /요한복음 3:16/ });
    fireEvent.click(within(menu).getByRole('button', { name: '복사 (한글 + KJV)' }));
    await waitFor(() => expect(ports.calls.copied).toHaveLength(1));
    expect(ports.calls.copied[0]).toMatch(
      /^요한복음 3:16 하나님이 세상을 .*하심이니라\nJohn 3:16 \(KJV\) For God so loved the world, .*everlasting life\.$/,
    );
  });
});

describe('searching in English', () => {
  it('finds the words in the translation with the Korean verse, and English references', async () => {
    const bible = app.get(BibleService);
    expect(await bible.search('loved')).toEqual([]);
    expect((await bible.explainMiss('loved')).message).toBe(NO_TRANSLATION_FOR_SEARCH_MESSAGE);

    await translations().download('kjv');
    const hits = await bible.search('God so loved');
    const john = hits.find((h) => h.book.name === '요한복음' && h.chapter === 3 && h.verse === 16);
    expect(john?.translation?.abbreviation).toBe('KJV');
    expect(john?.translation?.line.text).toMatch(/^For God so loved/);
    expect(john?.content).toMatch(/^하나님이 세상을 이처럼 사랑하사/);

    const [ref] = await bible.search('1 Cor 13:4-7');
    expect([ref?.book.name, ref?.chapter, ref?.verse, ref?.endVerse]).toEqual(['고린도전서', 13, 4, 7]);
    expect((await bible.search('Ps 23'))[0]?.wholeChapter).toBe(true);
    // Korean words are searched as before
    expect((await bible.search('사랑')).every((h) => h.translation === undefined)).toBe(true);
  });
});
