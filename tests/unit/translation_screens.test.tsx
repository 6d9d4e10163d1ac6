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
/**
 * Looked up at each call and not kept in a constant, so a test always gets the instance the app
 * holds at that moment.
 */
const translations = () => app.get(TranslationService);
// Every test starts without the KJV and downloads it itself. The search test depends on this,
// since it first checks what happens when there is no translation to search.
beforeEach(async () => {
  await translations().remove('kjv');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the reading page and hands back a way to open chapters. The view passes its handle out
 * through handleRef, and open() drives the page through that handle, so it must not be used before
 * the handle has arrived.
 */
async function renderReader() {
  let handle: ReaderHandle | null = null;
  const view = renderScreen(
    <BibleReaderView onHistorySelected={() => undefined} handleRef={(h) => (handle = h)} />,
  );
  await waitFor(() => expect(handle).not.toBeNull());
  const open = async (bookName: string, chapter: number) => {
    // Books are looked up by their Korean name; an unknown name would fail at the next step.
    const book = app.get(BibleService).getBook(bookName)!;
    act(() => handle!.loadNewChapter(book, chapter));
    // The heading, such as 요한복음 3장, shows that the chapter is open, but says nothing about the
    // translation. That is why the tests go on to wait for the lines themselves.
    await screen.findByRole('heading', { name: `${bookName} ${chapter}장` });
  };
  return { ...view, open };
}

/**
 * The search stays inside the scrolling text, so other elements with a verse number are not picked
 * up. The result can still be null while a row has not been drawn yet, whatever the type says.
 */
const row = (verse: number) =>
  document.querySelector<HTMLElement>(`[data-testid="reading-scroll"] [data-verse="${verse}"]`)!;
/**
 * Null means the row is there but has no translation line. If the row itself is missing this
 * throws, which waitFor treats as not ready and tries again.
 */
const line = (verse: number) => row(verse).querySelector('[data-testid="verse-translation"]');

describe('a translation on the reading page', () => {
  it('shows the KJV under every verse, by its own number, and the Korean alone once it is deleted', async () => {
    // The translation is installed and chosen before the page is mounted, so the page starts with
    // it.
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
    // The label runs in a fixed order: reference, Korean text, English text.
    expect(row(16).getAttribute('aria-label')).toMatch(/^요한복음 3:16 하나님이 .* For God so loved/);
    // Line breaks and runs of spaces differ between a label and the drawn text, so both are
    // reduced to single spaces before the comparison.
    expect(words(row(16).getAttribute('aria-label'))).toContain(words(row(16).textContent));
    // the added words in italics
    expect(row(5).querySelector('.verse-translation i')?.textContent).toBe('of');

    // a Korean verse whose words the KJV has in the verse before, and verses numbered otherwise
    await open('요한삼서', 1);
    // The Korean text has a verse 15 here while the KJV ends the letter at 14. The row then points
    // to the verse that holds its words instead of staying empty.
    await waitFor(() => expect(line(15)?.textContent).toBe('KJV 1:14에 함께 있습니다'));
    await open('고린도후서', 13);
    // One Korean verse covers two of the KJV, so the line begins with the KJV's own numbers,
    // 13:11–12. The label must contain that prefix too, as the next check shows.
    await waitFor(() => expect(line(11)?.textContent).toMatch(/^13:11–12 Finally, brethren/));
    expect(words(row(11).getAttribute('aria-label'))).toContain(words(row(11).textContent));
    // the rest of the rows follow the first ones: the last verse has no line
    await waitFor(() => expect(row(14)).not.toBeNull());
    // This is only meaningful once row 14 exists, hence the wait before it; without the row,
    // line() would throw.
    expect(line(14)).toBeNull();

    // Deleting the translation while the page is open must take the lines away without a reload
    // and leave the Korean text in place. It runs inside act because mounted rows redraw as a
    // result.
    await act(() => translations().remove('kjv'));
    await waitFor(() => expect(line(11)).toBeNull());
    expect(row(11).textContent).toContain('마지막으로 말하노니');
  });

  it('copies a verse with its translation from the verse menu', async () => {
    await translations().download('kjv');
    app.get(ReaderSettingsService).setTranslation('kjv');
    const { open, ports } = await renderReader();
    await open('요한복음', 3);
    // The menu is opened only after the English line is there, so that the copy has both texts to
    // work with.
    await waitFor(() => expect(line(16)).not.toBeNull());
    // Enter on a row opens the verse menu, a dialog named after the verse.
    fireEvent.keyDown(row(16), { key: 'Enter' });
    const menu = await screen.findByRole('dialog', { name: /요한복음 3:16/ });
    fireEvent.click(within(menu).getByRole('button', { name: '복사 (한글 + KJV)' }));
    await waitFor(() => expect(ports.calls.copied).toHaveLength(1));
    // The copied text is exactly two lines, Korean first, each with its reference in its own
    // language. A dot does not match a line break, so the single \n in the pattern is the only one
    // allowed.
    expect(ports.calls.copied[0]).toMatch(
      /^요한복음 3:16 하나님이 세상을 .*하심이니라\nJohn 3:16 \(KJV\) For God so loved the world, .*everlasting life\.$/,
    );
  });
});

describe('searching in English', () => {
  it('finds the words in the translation with the Korean verse, and English references', async () => {
    const bible = app.get(BibleService);
    // Without a translation an English word finds nothing, and explainMiss gives the reason as a
    // message.
    expect(await bible.search('loved')).toEqual([]);
    expect((await bible.explainMiss('loved')).message).toBe(NO_TRANSLATION_FOR_SEARCH_MESSAGE);

    await translations().download('kjv');
    const hits = await bible.search('God so loved');
    // A hit is placed by the Korean book, chapter and verse, and carries both texts: the Korean in
    // content, the English line under translation.
    const john = hits.find((h) => h.book.name === '요한복음' && h.chapter === 3 && h.verse === 16);
    expect(john?.translation?.abbreviation).toBe('KJV');
    expect(john?.translation?.line.text).toMatch(/^For God so loved/);
    expect(john?.content).toMatch(/^하나님이 세상을 이처럼 사랑하사/);

    // An English reference is read as a place and not as words: 1 Cor 13:4-7 gives the start verse
    // 4 and the end verse 7. A chapter without a verse, such as Ps 23, is marked as a whole
    // chapter.
    const [ref] = await bible.search('1 Cor 13:4-7');
    expect([ref?.book.name, ref?.chapter, ref?.verse, ref?.endVerse]).toEqual(['고린도전서', 13, 4, 7]);
    expect((await bible.search('Ps 23'))[0]?.wholeChapter).toBe(true);
    // Korean words are searched as before
    expect((await bible.search('사랑')).every((h) => h.translation === undefined)).toBe(true);
  });
});

describe('the English search’s faults, mended', () => {
  // Runs in addition to the hooks above, which remove only the KJV. The WEB and the choice of
  // reading translation would otherwise remain and could change which line a later search shows.
  afterEach(async () => {
    await translations().remove('web');
    app.get(ReaderSettingsService).setTranslation('');
  });
  // Turns hits into text such as 신명기 4:32, so that lists can be searched and counted by verse.
  const refs = (hits: { book: { name: string }; chapter: number; verse: number }[]) =>
    hits.map((h) => `${h.book.name} ${h.chapter}:${h.verse}`);

  it('a phrase in double quotes finds the verses that hold it, not only its words', async () => {
    await translations().download('kjv');
    const bible = app.get(BibleService);
    const phrase = await bible.search('"created the heavens"');
    const words = await bible.search('created the heavens');
    expect(phrase.length).toBe(3);
    expect(words.length).toBeGreaterThan(phrase.length);
    // Deuteronomy 4:32 has the words apart ("God created man … from the one side of heaven")
    expect(refs(words)).toContain('신명기 4:32');
    expect(refs(phrase)).not.toContain('신명기 4:32');
    // The singular is allowed as well, since the KJV has "heaven" in Genesis 1:1.
    for (const h of phrase) expect(h.translation!.line.text).toMatch(/created the heavens?\b/i);
  });

  it('looks in both translations and says which one each verse is from', async () => {
    await translations().download('kjv');
    await translations().download('web');
    app.get(ReaderSettingsService).setTranslation('web');
    const bible = app.get(BibleService);
    // the KJV's word, which the WEB does not use
    const charity = await bible.search('charity');
    expect(charity.length).toBe(24);
    // The set reduces the 24 hits to the translations they come from: the KJV alone, although the
    // WEB is the one chosen for reading.
    expect(new Set(charity.map((h) => h.translation!.abbreviation))).toEqual(new Set(['KJV']));
    expect(refs(charity)).toContain('고린도전서 13:13');
    // where both have it, the line of the translation chosen for reading
    const love = await bible.search('love');
    const john = love.find((h) => refs([h])[0] === '요한복음 3:16')!;
    expect(john.translation!.abbreviation).toBe('WEB');
    // The KJV still appears for verses where only its wording has the word.
    expect(new Set(love.map((h) => h.translation!.abbreviation))).toEqual(new Set(['WEB', 'KJV']));
    // No reference occurs twice, so a verse found in both translations is listed once.
    expect(new Set(refs(love)).size).toBe(love.length);
  });

  it('lists up to a thousand verses and knows when there were more', async () => {
    await translations().download('kjv');
    const bible = app.get(BibleService);
    // "holy" is in 586 verses of the KJV: 이사야 6:3 was beyond the old bound of 500
    const holy = await bible.find('holy');
    expect(holy.results.length).toBe(586);
    expect(holy.more).toBe(false);
    expect(refs(holy.results)).toContain('이사야 6:3');
    const lord = await bible.find('lord');
    // At the limit the list is cut to 1000 and more is set; the 586 verses of "holy" stay below
    // it, so there more is false.
    expect([lord.results.length, lord.more, lord.limit]).toEqual([1000, true, 1000]);
    // within one book the rest is found
    const inRevelation = await bible.find('lord', { books: { first: 66, last: 66 } });
    expect(inRevelation.more).toBe(false);
    expect(inRevelation.results.every((h) => h.book.name === '요한계시록')).toBe(true);
    // The count for one book agrees with the full list of that book, even though the search over
    // all books was cut short.
    expect((await bible.countBooks('lord')).get(66)).toBe(inRevelation.results.length);
  });
});
