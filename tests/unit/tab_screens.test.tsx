// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeMode } from '../../src/core/theme/app_theme_mode';
import type { ChangeNotifier } from '../../src/core/observable';
import type { HistoryItem } from '../../src/models/history_item';
import { BookmarkService } from '../../src/services/bookmark_service';
import { HighlightService } from '../../src/services/highlight_service';
import { HistoryService } from '../../src/services/history_service';
import { NoteService, NOTES_BOUND_MESSAGE } from '../../src/services/note_service';
import { ProgressService } from '../../src/services/progress_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { ThemeService } from '../../src/services/theme_service';
import { TtsService } from '../../src/services/tts_service';
import { BibleHomeView } from '../../src/views/bible_home_view';
import { HistoryView } from '../../src/views/history_view';
import { MainScreen } from '../../src/views/main_screen';
import { BibleService } from '../../src/services/bible_service';
import { SettingsView } from '../../src/views/settings_view';
import { appBackHandlers } from '../../src/widgets/back_handlers';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';

/**
 * The services, ports and fakes are asked for inside tests, or inside functions that tests run,
 * rather than while the module loads. Tests act through what is drawn and then read the service
 * behind it, or change a service and look at the screen.
 */
const app = withAppServices();
// Screens are taken down before the spies are restored, so whatever a screen does while leaving
// still meets the spies its test set up.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** How many listeners each service holds, to tell what a screen left behind. */
function listenerCounts() {
  // Each entry joins a service's name to its count, so when two lists differ, the failure names
  // the service that kept a listener.
  return [
    ReaderSettingsService,
    ThemeService,
    TtsService,
    HistoryService,
    BookmarkService,
    NoteService,
    HighlightService,
    ProgressService,
  ].map((type) => `${type.name} ${app.get<ChangeNotifier>(type).listenerCount}`);
}

/** 설정 with every section drawn (those below its first screenful come after its first frame). */
async function renderSettings() {
  const result = renderScreen(<SettingsView />);
  // The speed slider belongs to the sections drawn later, so once it is found the lower part can
  // be used. Tests that need the first screenful alone render the screen directly.
  await screen.findByRole('slider', { name: '재생 속도' });
  return result;
}

describe('설정', () => {
  it('draws its first screenful at once, and the sections below it after that frame', async () => {
    renderScreen(<SettingsView />);
    expect(screen.getByRole('radiogroup', { name: '앱 테마' })).toBeTruthy();
    expect(screen.getByTestId('settings-preview')).toBeTruthy();
    // This is asked synchronously right after rendering, before the later sections have had a
    // chance to appear; the findByRole after it then waits for them.
    expect(screen.queryByRole('slider', { name: '재생 속도' })).toBeNull();
    expect(await screen.findByRole('slider', { name: '재생 속도' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: '글꼴 타입' })).toBeTruthy();
  });

  it('each slider sets its own setting, and the value beside it follows', async () => {
    const settings = app.get(ReaderSettingsService);
    await renderSettings();
    // The name is matched whole, so '글자 크기' does not also find '앱 전체 글자 크기'. The slider is looked
    // up afresh at each use, as a change redraws the screen.
    const slider = (name: string) => screen.getByRole('slider', { name });
    fireEvent.change(slider('앱 전체 글자 크기'), { target: { value: '1.2' } });
    fireEvent.change(slider('글자 크기'), { target: { value: '24' } });
    fireEvent.change(slider('줄 간격'), { target: { value: '2.2' } });
    fireEvent.change(slider('재생 속도'), { target: { value: '1.5' } });
    // Four different values are used, so a slider wired to another slider's setting would show up
    // as a number in the wrong place.
    expect([settings.globalFontScale, settings.fontSize, settings.lineHeight, settings.audioRate]).toEqual([
      1.2, 24, 2.2, 1.5,
    ]);
    // The labels format the stored numbers: 1.2 becomes 120%, and 1.5 becomes 1.5x, while the
    // other two are shown as they are.
    expect(
      ['scale-percent', 'settings-font-size', 'settings-line-height', 'settings-rate'].map(
        (id) => screen.getByTestId(id).textContent,
      ),
    ).toEqual(['120%', '24', '2.2', '1.5x']);
    // the engine gets the rate at half, as the user's 1.0 is its 0.5
    await waitFor(() => expect(app.speech.rate).toBe(0.75));
  });

  it('a theme tapped becomes the app theme; the notification switch turns the daily verse off', async () => {
    await renderSettings();
    fireEvent.click(screen.getByRole('radio', { name: '다크 블루' }));
    await waitFor(() => expect(app.get(ThemeService).currentThemeMode).toBe(AppThemeMode.dark));
    expect(screen.getByRole('radio', { name: '다크 블루' }).getAttribute('aria-checked')).toBe('true');
    // Changing the theme through the service redraws the screen from outside an event, so act lets
    // that settle before the next click.
    await act(() => app.get(ThemeService).setTheme(AppThemeMode.velmora));
    // One click has to end in false, so this relies on notifications being on by default.
    fireEvent.click(screen.getByRole('switch', { name: '오늘의 말씀 알림' }));
    expect(app.get(ReaderSettingsService).isNotificationEnabled).toBe(false);
    // The time of the notification has no use while notifications are off, and its button goes
    // with them.
    expect(screen.queryByRole('button', { name: /알림 시간 설정/ })).toBeNull();
  });

  // The third column is the theme set beforehand. It differs from the card's own in every row, so
  // the tap has to make a real change for the test to pass.
  it.each([
    ['벨모라', AppThemeMode.velmora, AppThemeMode.classic],
    ['다크 블루', AppThemeMode.dark, AppThemeMode.velmora],
    ['클래식', AppThemeMode.classic, AppThemeMode.velmora],
  ])('the theme card %s applies its own theme and is the one shown chosen', async (name, mode, before) => {
    const themes = app.get(ThemeService);
    await act(() => themes.setTheme(before));
    renderScreen(<SettingsView />);
    fireEvent.click(screen.getByRole('radio', { name }));
    await waitFor(() => expect(themes.currentThemeMode).toBe(mode));
    const group = screen.getByRole('radiogroup', { name: '앱 테마' });
    // Listing all the checked cards, rather than looking at one, also catches a previous card that
    // stays marked as chosen.
    expect(
      within(group)
        .getAllByRole('radio', { checked: true })
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual([name]);
  });

  it('a back press closes the open drop-down or the time picker, and nothing else', async () => {
    const settings = app.get(ReaderSettingsService);
    // The button for the notification time is drawn while notifications are on, so that is made
    // certain before the screen opens.
    settings.setIsNotificationEnabled(true);
    await renderSettings();
    // The drop-down opens when the mouse goes down, so a click event alone would not do here.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '글꼴 타입' }));
    expect(await screen.findByRole('listbox')).toBeTruthy();
    // handle() returns whether something answered the press. void drops that result, so that act
    // is given a callback returning nothing.
    act(() => void appBackHandlers.handle());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(appBackHandlers.handle()).toBe(false); // nothing left: the screen's own back rule runs next

    fireEvent.click(screen.getByRole('button', { name: /알림 시간 설정/ }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    // The picker closes by the same path as the drop-down. Each puts its own handler in place
    // while open and takes it away on closing, which is why handle() answers false afterwards.
    act(() => void appBackHandlers.handle());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(appBackHandlers.handle()).toBe(false);
    // Going back is not a confirmation, so the time is still 8:00.
    expect([settings.notificationHour, settings.notificationMinute]).toEqual([8, 0]);
  });

  it("the preview shows 요한복음 3:16 in this Bible's own words", async () => {
    const john = app.get(BibleService).getBook('요한복음')!;
    // The list counts from zero, so index 15 is verse 16. Reading the text from the service checks
    // the preview against the loaded Bible; the fixed phrase at the end pins down the wording as
    // well.
    const verse = (await app.get(BibleService).getChapterAsync(john, 3)).verses[15]!.content;
    renderScreen(<SettingsView />);
    const preview = screen.getByTestId('settings-preview');
    // The verse is loaded asynchronously, so the preview may be drawn before it has its text.
    await waitFor(() => expect(preview.textContent).toContain(verse));
    expect(preview.textContent).toContain('저를 믿는 자마다 멸망치 않고');
  });

  it.each([
    ['off Android: held back, with the reason, as in the voice sheet', false],
    ['on Android: opens the store app on the engine', true],
  ])('Google TTS 설치 / 업데이트 %s', async (_name, android) => {
    // Addresses other than market: ones can be opened in both cases. The flag therefore decides
    // nothing but whether the store can be reached.
    vi.spyOn(app.ports.externalLinks, 'canOpen').mockImplementation(
      async (url) => android || !url.startsWith('market:'),
    );
    renderScreen(<SettingsView />);
    const button = await screen.findByRole('button', { name: 'Google TTS 설치 / 업데이트' });
    const reason = '스토어는 Android에서만 열 수 있습니다. 이 기기에서는 기기의 음성 설정을 사용합니다.';
    if (!android) {
      // The button is disabled once the answer about the store arrives, not from its first
      // drawing, so the test waits for it.
      await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
      expect(screen.getByText(reason)).toBeTruthy();
      return;
    }
    // Waiting until the port has been asked keeps the next check from passing merely because the
    // screen had not looked yet.
    await waitFor(() => expect(app.ports.externalLinks.canOpen).toHaveBeenCalled());
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText(reason)).toBeNull();
    fireEvent.click(button);
    // The list of opened addresses must hold this one entry, so a tap that also fell through to
    // another page would fail.
    await waitFor(() => expect(app.opened).toEqual(['market://details?id=com.google.android.tts']));
  });

  it('a notification permission allowed in the browser while 설정 is open shows at once', async () => {
    app.get(ReaderSettingsService).setIsNotificationEnabled(true);
    // 'default' is the browser's word for a permission the user has neither granted nor denied.
    // With notifications switched on, that is the state in which the screen has to say that none
    // will come.
    app.notifications.permissionState = 'default';
    renderScreen(<SettingsView />);
    const asked = '아직 알림을 허용하지 않아 알림이 오지 않습니다. 아래 "알림 허용"을 눌러 주세요.';
    expect(await screen.findByText(asked)).toBeTruthy();
    // The change arrives from outside the screen, as when the user allows it in the browser's own
    // settings. The screen has to be listening for it, as nothing on it is tapped.
    act(() => app.notifications.changePermission('granted'));
    await waitFor(() => expect(screen.queryByText(asked)).toBeNull());
    expect(screen.queryByRole('button', { name: '알림 허용' })).toBeNull();
  });

  it('leaves no listener behind when it goes', async () => {
    const before = listenerCounts();
    // Rendering waits for the lower sections too, so that the listeners they add are counted among
    // those that must be gone.
    const { unmount } = await renderSettings();
    unmount();
    expect(listenerCounts()).toEqual(before);
  });
});

describe('기록', () => {
  // Cards are read from the page at each call, and none gives an empty list instead of an error,
  // so waitFor can go on asking until the expected number is there.
  const noteCards = () => screen.queryAllByTestId('note-card').map((c) => c.textContent ?? '');

  it("the notes filter shows the database's answer, and says so when the bound left notes out", async () => {
    const notes = app.get(NoteService);
    await notes.saveFromEditor('요한복음', 3, 16, '사랑의 크기', '감사');
    await notes.saveFromEditor('시편', 23, 1, '목자 되신 주', '평안');
    renderScreen(<HistoryView onHistorySelected={() => undefined} />);
    fireEvent.click(screen.getByRole('tab', { name: '묵상 메모' }));
    const field = await screen.findByRole('searchbox', { name: '메모 검색' });
    fireEvent.change(field, { target: { value: '사랑' } });
    expect((field as HTMLInputElement).value).toBe('사랑'); // the key at once, the list when the answer comes
    // Both notes are listed at first. 사랑 occurs in the one on 요한복음 alone, so the list shrinks from
    // two to one when the answer comes.
    await waitFor(() => expect(noteCards()).toHaveLength(1));
    expect(noteCards()[0]).toContain('요한복음 3:16');
    expect(screen.queryByText(NOTES_BOUND_MESSAGE)).toBeNull();

    const first = notes.getNote('요한복음', 3, 16)!;
    // From here on findNotes is replaced, as reaching the real bound would take a great many
    // notes. more: true is the sign that the answer was cut short.
    vi.spyOn(notes, 'findNotes').mockResolvedValue({ notes: [first], more: true });
    // The text has to differ from the one already in the field, or no change event would reach the
    // screen and no new search would start.
    fireEvent.change(field, { target: { value: '사랑의' } });
    expect(await screen.findByText(NOTES_BOUND_MESSAGE)).toBeTruthy();
    // The same spy gets a new answer, empty and complete, to bring up the message for a search
    // that found nothing.
    vi.mocked(notes.findNotes).mockResolvedValue({ notes: [], more: false });
    fireEvent.change(field, { target: { value: '없는 말씀' } });
    expect(await screen.findByText('찾는 메모가 없습니다')).toBeTruthy();
  });

  it("a note's card shows its own tags; a tag tapped shows only the notes with it, its chip clears it", async () => {
    const notes = app.get(NoteService);
    // Tags are typed as one text separated by a comma, and the card is expected to show them as
    // two separate buttons.
    await notes.saveFromEditor('요한복음', 3, 16, '사랑의 크기', '감사, 사랑');
    // 평안 stands both in the note's text, as #평안, and in the tag field, yet the card must offer it
    // once.
    await notes.saveFromEditor('시편', 23, 1, '목자 #평안 되신 주', '평안');
    renderScreen(<HistoryView onHistorySelected={() => undefined} />);
    fireEvent.click(screen.getByRole('tab', { name: '묵상 메모' }));
    // The card is found by its text instead of its position, so the order of the list does not
    // matter to this test.
    const john = (await screen.findAllByTestId('note-card')).find((c) =>
      c.textContent?.includes('요한복음'),
    )!;
    // Looking inside the group named 태그 leaves out the card's other buttons, such as the one that
    // opens the verse.
    expect(
      within(within(john).getByRole('group', { name: '태그' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['#감사', '#사랑']);
    const psalm = screen.getAllByTestId('note-card').find((c) => c.textContent?.includes('시편'))!;
    expect(
      within(psalm)
        .getAllByRole('button', { name: /태그의 메모만 보기/ })
        .map((b) => b.textContent),
    ).toEqual(['#평안']);

    // the database answers the filter
    fireEvent.click(within(john).getByRole('button', { name: '#사랑 태그의 메모만 보기' }));
    // The filtered list comes from the database, so it appears after the tap and has to be waited
    // for.
    await waitFor(() => expect(noteCards()).toHaveLength(1));
    expect(noteCards()[0]).toContain('요한복음 3:16');
    expect(screen.getByRole('status').textContent).toBe('메모 1개');
    fireEvent.click(screen.getByRole('button', { name: '#사랑 태그 필터 해제' }));
    // Clearing the filter is checked without waiting: both notes have to be back as soon as the
    // click has been handled.
    expect(noteCards()).toHaveLength(2);
  });

  it("bookmark and highlight cards show their verse's text; a colour chip keeps only that colour", async () => {
    await app.get(BookmarkService).toggleBookmark('요한복음', 11, 35);
    // The last argument is the index of the colour. 시편 gets 0 and 요한복음 gets 2, and 2 is the one
    // whose chip is named 파랑.
    await app.get(HighlightService).saveHighlight('시편', 23, 1, 0);
    await app.get(HighlightService).saveHighlight('요한복음', 3, 16, 2);
    renderScreen(<HistoryView onHistorySelected={() => undefined} />);
    fireEvent.click(screen.getByRole('tab', { name: '북마크' }));
    const bookmark = await screen.findByTestId('bookmark-card');
    // A bookmark stores a reference, not the words, so the card can appear first and its verse
    // text follow.
    await waitFor(() => expect(bookmark.textContent).toContain('예수께서 눈물을 흘리시더라'));

    fireEvent.click(screen.getByRole('tab', { name: '하이라이트' }));
    await waitFor(() => expect(screen.getAllByTestId('highlight-card')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '파랑' }));
    const cards = screen.getAllByTestId('highlight-card');
    // The colour filter works on highlights already loaded, so the count is right at once, while
    // the verse text may still be on its way.
    expect(cards).toHaveLength(1);
    await waitFor(() => expect(cards[0]!.textContent).toContain('하나님이 세상을 이처럼 사랑하사'));
  });

  it('a second tap on the chosen colour shows every colour again; another colour moves the filter to it', async () => {
    const highlights = app.get(HighlightService);
    await highlights.saveHighlight('시편', 23, 1, 0);
    await highlights.saveHighlight('요한복음', 3, 16, 2);
    renderScreen(<HistoryView onHistorySelected={() => undefined} />);
    fireEvent.click(screen.getByRole('tab', { name: '하이라이트' }));
    const chip = async (name: string) => screen.findByRole('button', { name });
    // The reference is cut from the start of the card's text, for example '시편 23:1', and the list
    // is sorted so that the order of the cards plays no part.
    const shown = () =>
      screen
        .getAllByTestId('highlight-card')
        .map((c) => /^(\S+ \d+:\d+)/.exec(c.textContent ?? '')?.[1])
        .sort();
    // All the pressed chips are collected, so a second one left pressed would show. The text is
    // used when a chip has no label of its own.
    const pressed = () =>
      within(screen.getByRole('group', { name: '색으로 고르기' }))
        .getAllByRole('button', { pressed: true })
        .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    await waitFor(() => expect(shown()).toEqual(['시편 23:1', '요한복음 3:16']));

    fireEvent.click(await chip('파랑'));
    await waitFor(() => expect(shown()).toEqual(['요한복음 3:16']));
    expect(pressed()).toEqual(['파랑']);
    fireEvent.click(await chip('파랑'));
    await waitFor(() => expect(shown()).toEqual(['시편 23:1', '요한복음 3:16']));
    // With no colour chosen, 전체 is the chip that counts as pressed, so the group always has one.
    expect(pressed()).toEqual(['전체']);

    fireEvent.click(await chip('노랑'));
    await waitFor(() => expect(shown()).toEqual(['시편 23:1']));
    // Going straight from one colour to another has to replace the choice. Were the colours added
    // up, both highlights would be shown here.
    fireEvent.click(await chip('파랑'));
    await waitFor(() => expect(shown()).toEqual(['요한복음 3:16']));
    expect(pressed()).toEqual(['파랑']);
  });

  describe('a card stays with its own record when one above it goes or a new one comes', () => {
    // The lists are ordered by the time of saving, newest first, so each record is saved at a
    // second of its own. Without that, records made within the same moment could come in any
    // order.
    const at = (seconds: number) => vi.setSystemTime(Date.UTC(2026, 2, 7, 0, 0, seconds));
    // Each row gives a tab, the test id of its cards, how to add and remove a record there, and a
    // text that the 요한복음 card must show. The functions look up their service when called, as the
    // services are not ready while the table is read.
    it.each([
      {
        tab: '북마크',
        card: 'bookmark-card',
        add: (b: string, c: number, v: number) => app.get(BookmarkService).toggleBookmark(b, c, v),
        // Bookmarks are toggled, so the same call that adds one removes it the second time.
        remove: (b: string, c: number, v: number) => app.get(BookmarkService).toggleBookmark(b, c, v),
        text: '하나님이 세상을 이처럼 사랑하사',
      },
      {
        tab: '묵상 메모',
        card: 'note-card',
        add: (b: string, c: number, v: number) =>
          app.get(NoteService).saveFromEditor(b, c, v, `${b} ${c}장의 묵상`, ''),
        remove: (b: string, c: number, v: number) => app.get(NoteService).deleteNote(b, c, v),
        text: '요한복음 3장의 묵상',
      },
      {
        tab: '하이라이트',
        card: 'highlight-card',
        add: (b: string, c: number, v: number) => app.get(HighlightService).saveHighlight(b, c, v, 1),
        remove: (b: string, c: number, v: number) => app.get(HighlightService).removeHighlight(b, c, v),
        text: '하나님이 세상을 이처럼 사랑하사',
      },
    ])('$tab', async ({ tab, card, add, remove, text }) => {
      // Only Date is replaced. The timers stay real, because waitFor and the services'
      // asynchronous work would stand still without them.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        at(1);
        await add('창세기', 1, 1);
        at(2);
        await add('요한복음', 3, 16);
        at(3);
        await add('시편', 23, 1);
        renderScreen(<HistoryView onHistorySelected={() => undefined} />);
        fireEvent.click(screen.getByRole('tab', { name: tab }));
        // References are read from the beginning of each card, in page order. Unlike in the colour
        // test they are not sorted, since the order is part of what is checked.
        const references = () =>
          screen.getAllByTestId(card).map((c) => /^\S+ \d+:\d+/.exec(c.textContent ?? '')?.[0]);
        await waitFor(() => expect(references()).toEqual(['시편 23:1', '요한복음 3:16', '창세기 1:1']));
        // The element itself is kept, not just its position. The rest of the test watches whether
        // this very element goes on showing the same record.
        const john = screen.getAllByTestId(card)[1]!;
        // The text is waited for before the list changes, so that any difference seen later comes
        // from the change and not from late loading.
        await waitFor(() => expect(john.textContent).toContain(text));

        // the newest, above it, is removed: the same card, not the one that was below, shows 요한복음 3:16
        await act(() => remove('시편', 23, 1));
        await waitFor(() => expect(references()).toEqual(['요한복음 3:16', '창세기 1:1']));
        // If cards were matched to records by position, this element, the second of three, would
        // now show 창세기 1:1 instead of its own verse.
        expect(john.isConnected).toBe(true);
        expect(john.textContent).toMatch(/^요한복음 3:16/);
        expect(john.textContent).toContain(text);

        // A later second than the others puts the new record at the top, which pushes the kept
        // card down again.
        at(4);
        await act(() => add('로마서', 8, 28));
        await waitFor(() => expect(references()).toEqual(['로마서 8:28', '요한복음 3:16', '창세기 1:1']));
        expect(john.isConnected).toBe(true);
        // Matched by position, the element, first in the list after the removal, would have turned
        // into 로마서 8:28.
        expect(john.textContent).toMatch(/^요한복음 3:16/);
        expect(john.textContent).toContain(text);
      } finally {
        // The real clock is put back even when a check fails, so a frozen date does not reach the
        // next test.
        vi.useRealTimers();
      }
    });
  });

  it('a card opens its verse; the history is grouped under 오늘', async () => {
    // Saved with the present time, so the entry belongs to the group for today.
    await app.get(HistoryService).saveReadHistory('로마서', 8, 28);
    const opened: HistoryItem[] = [];
    renderScreen(<HistoryView onHistorySelected={(item) => opened.push(item)} />);
    const today = await screen.findByRole('region', { name: '오늘' });
    const card = within(today).getByTestId('history-card');
    // The book and the chapter have no space between them, because textContent joins the text of
    // neighbouring elements directly.
    expect(card.textContent).toMatch(/^로마서8장 28절 · 읽음 · /);
    // The accessible name may be put together with or without a space after the book, so the
    // pattern allows both.
    fireEvent.click(within(card).getByRole('button', { name: /^로마서 ?8장 28절/ }));
    // Comparing the full list also shows that one tap called the callback once. The kind, read,
    // has to come through with the reference.
    expect(opened.map((h) => `${h.bookName} ${h.chapter}:${h.verse} ${h.type}`)).toEqual([
      '로마서 8:28 read',
    ]);
  });

  it('leaves no listener behind when it goes', async () => {
    const before = listenerCounts();
    const { unmount } = renderScreen(<HistoryView onHistorySelected={() => undefined} />);
    // The heading shows that the screen has been drawn, so there are listeners to give back when
    // it is taken down.
    await screen.findByRole('heading', { name: '기록' });
    unmount();
    expect(listenerCounts()).toEqual(before);
  });
});

describe('홈', () => {
  it('offers to go on where the reader was, and opens it', async () => {
    // The card to continue reading is built from the history, so there has to be an entry before
    // the screen opens.
    await app.get(HistoryService).saveReadHistory('요한복음', 3, 16);
    const opened: HistoryItem[] = [];
    renderScreen(<BibleHomeView onHistorySelected={(item) => opened.push(item)} />);
    const card = await screen.findByTestId('continue-card');
    expect(card.textContent).toContain('마지막으로 읽던 곳 이어서 읽기');
    expect(card.textContent).toContain('요한복음 3장 16절');
    fireEvent.click(card);
    // The same callback serves the card on this screen, and it receives the whole history item,
    // not just a reference.
    expect(opened.map((h) => `${h.bookName} ${h.chapter}:${h.verse} ${h.type}`)).toEqual([
      '요한복음 3:16 read',
    ]);
  });

  it('the verse of the day is drawn upright, and its share button shares its text without opening it', async () => {
    const opened: HistoryItem[] = [];
    const { ports } = renderScreen(<BibleHomeView onHistorySelected={(item) => opened.push(item)} />);
    const card = await screen.findByTestId('verse-of-the-day');
    // The verse is asked from the same service that feeds the card, so the test holds whichever
    // verse the day brings.
    const verse = await app.get(BibleService).getVerseOfTheDay();
    const text = within(card).getByText(verse!.content);
    // Korean faces have no italics: a slanted one would be the browser's own
    expect(getComputedStyle(text).fontStyle).toBe('normal');
    fireEvent.click(within(card).getByRole('button', { name: '오늘의 말씀 공유' }));
    await waitFor(() => expect(ports.calls.shared).toHaveLength(1));
    // The shared text is the reference followed by the verse, in the form 'book chapter:verse
    // content'.
    expect(ports.calls.shared[0]!.text).toBe(
      `${verse!.book.name} ${verse!.chapter}:${verse!.verse} ${verse!.content}`,
    );
    // The share button lies inside the card. Were its click to go on to the card, the verse would
    // open as well and this list would have an entry.
    expect(opened).toEqual([]);
  });

  it('leaves no listener behind when it goes', async () => {
    const before = listenerCounts();
    const { unmount } = renderScreen(<BibleHomeView onHistorySelected={() => undefined} />);
    // The search button is the sign that the home screen has been drawn.
    await screen.findByTestId('search-button');
    unmount();
    expect(listenerCounts()).toEqual(before);
  });
});

describe('the main screen', () => {
  it('the tab bar shows the tab tapped; the back button and page listeners go with the screen', async () => {
    // The spies are set before rendering to see the listeners added on the way in. They record the
    // calls and still pass them on, so the screen behaves as usual.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const before = listenerCounts();
    const { ports, unmount } = renderScreen(<MainScreen />);
    await screen.findByTestId('search-button');
    fireEvent.click(screen.getByRole('button', { name: '설정' }));
    // Tabs stay in the document and are hidden by their visibility style, so an empty value means
    // shown. Tests for presence alone would not tell one tab from another.
    await waitFor(() => expect(screen.getByTestId('tab-3').style.visibility).toBe(''));
    expect(screen.getByTestId('tab-0').style.visibility).toBe('hidden');
    // One interception for the whole screen, even after moving between tabs.
    expect(ports.calls.backIntercepts).toBe(1);
    unmount();
    // Calls are counted for pagehide alone, as other code in the page may add and remove listeners
    // of other types meanwhile.
    const pageHide = (spy: typeof added) =>
      spy.mock.calls.filter(([type]) => (type as string) === 'pagehide').length;
    expect(pageHide(removed)).toBe(pageHide(added));
    // With the interception gone, the press must not reach the old screen's back rule, which would
    // show as an exit being counted.
    ports.pressBack(); // nothing is left to answer it
    expect(ports.calls.exits).toBe(0);
    expect(listenerCounts()).toEqual(before);
  });
});
