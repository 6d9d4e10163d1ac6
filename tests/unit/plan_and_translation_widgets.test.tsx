// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranslationInfo } from '../../src/models/translation';
import type { DatabasePlatform } from '../../src/platform/sql_connection';
import type { DownloadProgress } from '../../src/platform/asset_download';
import { BibleService } from '../../src/services/bible_service';
import { DatabaseHelper } from '../../src/services/database_helper';
import { PlanService } from '../../src/services/plan_service';
import { ProgressService } from '../../src/services/progress_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { TranslationService } from '../../src/services/translation_service';
import { TodayPlanCard } from '../../src/widgets/plan_card';
import { DAYS_AROUND_TODAY, FIRST_DAYS, ReadingPlansView } from '../../src/views/reading_plans_view';
import { TranslationChoice, TranslationDownloads } from '../../src/widgets/translation_settings';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';

const app = withAppServices();
// Unmounts what a test rendered and undoes its spies, so that screen queries in the next test meet
// only that test's own elements.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("홈's card of the reading plan", () => {
  const card = (plans: PlanService) =>
    renderScreen(<TodayPlanCard plans={plans} onOpen={() => undefined} onPlans={() => undefined} />);
  // The clock is fixed at nine in the morning in Korea, which is midnight UTC of the same date, so
  // the calendar day is the same read in either zone.
  const service = (at: string) =>
    new PlanService(
      DatabaseHelper.instance,
      app.get(BibleService),
      app.get(ProgressService),
      () => new Date(`${at}T09:00:00+09:00`),
    );

  it('draws nothing without a plan, and today, the progress and what was missed with one', async () => {
    const plans = service('2026-12-21');
    await plans.init();
    card(plans);
    expect(screen.queryByTestId('plan-card')).toBeNull();
    // The empty card is unmounted before a plan is chosen, since getByTestId throws on two matches
    // and must meet only the card rendered next.
    cleanup();

    // Started on the 19th with the clock at the 21st, today is day 3. Day 1 is marked and day 2 is
    // not, which gives one day missed and 1 of 31 done, 3.2% shown as 3%.
    await plans.choose('psalms-proverbs', '2026-12-19');
    await plans.markDay(1, true);
    card(plans);
    const c = screen.getByTestId('plan-card');
    expect(within(c).getByRole('heading').textContent).toBe('오늘의 통독 · 3일째');
    // one run per book: 잠언 3장, 시편 11–15편, each to read and to listen to
    expect(within(c).getByRole('button', { name: '잠언 3장 읽기' })).toBeTruthy();
    expect(within(c).getByRole('button', { name: '시편 11–15편 성경 듣기' })).toBeTruthy();
    expect(within(c).getByTestId('plan-progress').textContent).toBe('1 / 31일 · 3%');
    expect(within(c).getByTestId('plan-missed').textContent).toMatch(/^1일 밀림/);
    // Catching up makes the first day not done today's, so the heading falls from day 3 to day 2
    // while the progress stays as it was.
    fireEvent.click(within(c).getByRole('button', { name: '따라잡기' }));
    await waitFor(() => expect(screen.queryByTestId('plan-missed')).toBeNull());
    expect(within(c).getByRole('heading').textContent).toBe('오늘의 통독 · 2일째');
  });

  it('says when a plan starts later, and that a finished one is done, with another to choose', async () => {
    const plans = service('2026-12-21');
    // The start lies fifteen days after the fixed clock, so there is no reading for today and the
    // card gives the date instead.
    await plans.choose('nt-30', '2027-01-05');
    card(plans);
    expect(screen.getByRole('status').textContent).toBe('1월 5일에 시작합니다.');
    cleanup();
    // Days can be marked before the plan starts. Once all thirty are done the card says finished,
    // although the start date is still ahead of the clock.
    for (let d = 1; d <= 30; d++) await plans.markDay(d, true);
    const onPlans = vi.fn();
    renderScreen(<TodayPlanCard plans={plans} onOpen={() => undefined} onPlans={onPlans} />);
    expect(screen.getByRole('status').textContent).toMatch(/^통독을 모두 마쳤습니다/);
    fireEvent.click(screen.getByRole('button', { name: '다른 계획 고르기' }));
    expect(onPlans).toHaveBeenCalled();
  });
});

describe('the plans page', () => {
  /** A date `days` after `date` ("2026-12-21"). */
  const shift = (date: string, days: number) =>
    new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
  // The query form gives an empty list when no row is drawn yet, so the waits below can retry on a
  // length.
  const rows = () => screen.queryAllByTestId('plan-day');
  // Data attributes are strings, hence the conversion. A day whose row is not drawn gives
  // undefined, which matches none of the states.
  const stateOf = (day: number) => rows().find((r) => r.dataset['day'] === String(day))?.dataset['state'];

  it('draws the first days and those around today at once, then every day in order', async () => {
    const plans = app.get(PlanService);
    // This service runs on the app's own clock, so the start is reckoned back from its today: a
    // hundred days earlier makes today day 101.
    await plans.choose('bible-year', shift(plans.today, -100));
    renderScreen(<ReadingPlansView onOpen={() => undefined} />);
    // Read straight after the render with no wait, because the remaining rows are added later and
    // would hide what was drawn first.
    const first = rows().map((r) => Number(r.dataset['day']));
    // A window centred on day 101 with the same number of days on each side; a constant of 3, say,
    // would give 98 to 104.
    const around = Array.from({ length: DAYS_AROUND_TODAY * 2 + 1 }, (_, i) => 101 - DAYS_AROUND_TODAY + i);
    // The two ranges are simply joined, so this expectation holds only while the first days end
    // before the window around today begins.
    expect(first).toEqual([...Array.from({ length: FIRST_DAYS }, (_, i) => i + 1), ...around]);
    expect(stateOf(101)).toBe('오늘');
    await waitFor(() => expect(rows()).toHaveLength(365));
    // The length alone would also pass if the late rows were appended at the end; the numbers show
    // that they went into the gaps.
    expect(rows().map((r) => Number(r.dataset['day']))).toEqual(Array.from({ length: 365 }, (_, i) => i + 1));
  });

  it('a tick marks its day done and back, as the service keeps it; a day tapped opens its first chapter', async () => {
    const plans = app.get(PlanService);
    // Ten days back makes today day 11. With day 1 marked by hand, days 1, 2, 11 and 12 show the
    // four states: done, missed, today and still to come.
    await plans.choose('bible-year', shift(plans.today, -10));
    await plans.markDay(1, true);
    const onOpen = vi.fn();
    renderScreen(<ReadingPlansView onOpen={onOpen} />, { strict: true });
    // All rows are waited for first, so that the late ones don't arrive between the clicks below.
    await waitFor(() => expect(rows()).toHaveLength(365));
    expect([stateOf(1), stateOf(2), stateOf(11), stateOf(12)]).toEqual(['완료', '밀림', '오늘', '예정']);
    // The element is looked up once and used for both clicks, so the row has to be updated in
    // place and not replaced when its state changes.
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: /^11일째 .+ 읽음으로 표시$/ });
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    await waitFor(() => expect(stateOf(11)).toBe('완료'));
    expect(box.checked).toBe(true);
    // The list counts from zero, so index 10 is day 11. A tick is kept as 'hand', apart from the
    // 'read' that reading the chapters gives.
    expect(plans.days[10]!.done).toBe('hand');
    fireEvent.click(box);
    // With the mark gone the state follows the date again, and day 11 is today and not missed.
    await waitFor(() => expect(stateOf(11)).toBe('오늘'));
    expect(box.checked).toBe(false);
    expect(plans.days[10]!.done).toBe('');
    fireEvent.click(within(rows()[0]!).getByRole('button', { name: /^1일째/ }));
    // Day 1 is already done and still opens, at the first of its portions.
    expect(onOpen).toHaveBeenCalledWith(plans.days[0]!.portions[0], 'read');
  });
});

describe("설정's 번역 성경 rows", () => {
  // The manifest is the one the app ships, found from the working directory, so the tests must be
  // started at the project root. The sizes expected below change with that file.
  const manifest = JSON.parse(
    readFileSync(join(process.cwd(), 'public/assets/translations/manifest.json'), 'utf8'),
  ) as TranslationInfo[];

  /** A service whose download is driven by the test: its progress, its end, its failure. */
  function driven(installed: string[] = []) {
    // Both variables are filled only when the service calls readAsset. Until then a progress
    // report does nothing and fail() has no promise to reject, so a test must start a download
    // first.
    let report: DownloadProgress = () => undefined;
    let settle: { resolve: (b: Uint8Array) => void; reject: (e: Error) => void } | null = null;
    // Holds just the members these tests reach; the cast hides the rest from the type checker, and
    // a call to another platform method would fail.
    const platform = {
      databaseDirectory: '/',
      fileExists: async (path: string) => installed.some((id) => path.endsWith(`translation-${id}.db`)),
      // The promise never settles by itself, so the download stays in progress until the test
      // fails it or the widget aborts it. A second call replaces both variables, and the test then
      // drives the newer download.
      readAsset: (_key: string, onProgress?: DownloadProgress, options?: { signal?: AbortSignal }) =>
        new Promise<Uint8Array>((resolve, reject) => {
          report = onProgress ?? (() => undefined);
          settle = { resolve, reject };
          // Rejects with an AbortError, the way fetch does, so that a cancel can be told from a
          // failed download.
          options?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    } as unknown as DatabasePlatform;
    const translations = new TranslationService(manifest, () => platform);
    renderScreen(
      <TranslationDownloads translations={translations} settings={app.get(ReaderSettingsService)} />,
    );
    return {
      translations,
      // act() lets React finish the update that the report causes before the test goes on.
      progress: (r: number, e: number) => act(() => report(r, e)),
      fail: () => settle!.reject(new Error('HTTP 503')),
    };
  }

  it('shows each translation with its sizes, the download growing, a cancel, and a failure with 다시 시도', async () => {
    const { progress, fail } = driven();
    const kjv = screen.getByTestId('translation-kjv');
    expect(within(kjv).getByText('King James Version (KJV)')).toBeTruthy();
    expect(within(kjv).getByText('내려받기 6.0MB · 기기에 15.0MB')).toBeTruthy();
    expect(within(screen.getByTestId('translation-web')).getByText('World English Bible (WEB)')).toBeTruthy();

    fireEvent.click(within(kjv).getByRole('button', { name: 'KJV 내려받기' }));
    const bar = await within(kjv).findByRole('progressbar', { name: 'KJV 내려받는 중' });
    // Exactly half of the total passed in. The bar follows the numbers reported here, not the size
    // in the manifest.
    progress(3_942_400, 7_884_800);
    await waitFor(() => expect(bar.getAttribute('aria-valuenow')).toBe('50'));
    expect(within(kjv).getByText('내려받는 중… 50%')).toBeTruthy();
    fireEvent.click(within(kjv).getByRole('button', { name: 'KJV 내려받기 취소' }));
    // After a cancel the plain download button is back, whereas a failure brings an alert and a
    // button to try again.
    await within(kjv).findByRole('button', { name: 'KJV 내려받기' });
    expect(within(kjv).queryByRole('progressbar')).toBeNull();

    fireEvent.click(within(kjv).getByRole('button', { name: 'KJV 내려받기' }));
    // The second download must be under way before fail(). Earlier, settle would still hold the
    // first promise, already rejected by the cancel, and rejecting it again does nothing.
    await within(kjv).findByRole('progressbar');
    fail();
    // The user reads a fixed sentence; the error's own text, 'HTTP 503', is not shown.
    expect((await within(kjv).findByRole('alert')).textContent).toBe(
      '번역 성경을 내려받지 못했습니다. 네트워크 연결을 확인하고 다시 시도해주세요.',
    );
    expect(within(kjv).getByRole('button', { name: 'KJV 다시 시도' })).toBeTruthy();
  });

  it("the reading sheet's choice lists the translations on the device, and says where to get the others", async () => {
    const platform = {
      databaseDirectory: '/',
      // Only the KJV file exists here, which is why the list below has one translation although
      // the manifest names more.
      fileExists: async (path: string) => path.endsWith('translation-kjv.db'),
    } as unknown as DatabasePlatform;
    const translations = new TranslationService(manifest, () => platform);
    const settings = app.get(ReaderSettingsService);
    renderScreen(
      <TranslationChoice translations={translations} settings={settings} menuBackground={0xffffffff} />,
    );
    expect(
      await screen.findByText('설정의 "번역 성경"에서 영어 번역(KJV, WEB)을 내려받을 수 있습니다.'),
    ).toBeTruthy();
    const select = screen.getByRole('combobox', { name: '함께 볼 번역' });
    expect(select.textContent).toBe('한글만');
    // The list opens on the mouse button going down; fireEvent.click would send a click alone,
    // without that event.
    fireEvent.mouseDown(select);
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(options).toEqual(['한글만', 'King James Version (KJV)']);
    // listening can read the translation too: said where the translation is chosen
    expect(screen.queryByTestId('listening-text-note')).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'King James Version (KJV)' }));
    expect(settings.translation).toBe('kjv');
    expect((await screen.findByTestId('listening-text-note')).textContent).toBe(
      '성경 듣기에서도 한글, 번역, 또는 한글과 번역을 번갈아 들을 수 있습니다(성경 오디오 설정의 읽을 본문).',
    );
    // The settings object belongs to the app and is not made here, so the choice is taken back
    // before the test ends.
    settings.setTranslation('');
  });

  it('offers 삭제 for a translation on the device', async () => {
    driven(['web']);
    const web = screen.getByTestId('translation-web');
    // The file check is asynchronous, so the delete button is waited for; once it is there, the
    // size can be read at once.
    expect(await within(web).findByRole('button', { name: 'WEB 삭제' })).toBeTruthy();
    expect(within(web).getByText('기기에 있음 · 7.6MB')).toBeTruthy();
  });
});

describe('deleting a translation', () => {
  it('asks first, saying what goes and that it needs the network to come back; 취소 keeps it', async () => {
    const platform = {
      databaseDirectory: '/',
      fileExists: async (path: string) => path.endsWith('translation-kjv.db'),
    } as unknown as DatabasePlatform;
    const manifest = JSON.parse(
      readFileSync(join(process.cwd(), 'public/assets/translations/manifest.json'), 'utf8'),
    ) as TranslationInfo[];
    const translations = new TranslationService(manifest, () => platform);
    // The real removal is replaced, since this platform has no way to delete a file. The
    // translation therefore stays on the device throughout, and only the calls are counted.
    const removed = vi.spyOn(translations, 'remove').mockResolvedValue(undefined);
    renderScreen(
      <TranslationDownloads translations={translations} settings={app.get(ReaderSettingsService)} />,
    );
    const kjv = screen.getByTestId('translation-kjv');
    fireEvent.click(await within(kjv).findByRole('button', { name: 'KJV 삭제' }));
    const ask = await screen.findByTestId('translation-delete-dialog');
    // the sizes as the build wrote them: the file on the device, and the download to get it back
    const info = manifest.find((t) => t.id === 'kjv')!;
    // Decimal megabytes with one place, as the dialog writes them: 7,640,000 bytes would read
    // 7.6MB.
    const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)}MB`;
    expect(ask.textContent).toContain(`King James Version (KJV) 파일(${mb(info.size)})을 지웁니다`);
    expect(ask.textContent).toContain(`인터넷에 연결해 ${mb(info.packedSize)}를 다시 내려받아야 합니다`);
    fireEvent.click(within(ask).getByRole('button', { name: '취소' }));
    // Waits for the first dialog to go before looking at the spy, and also so that the second
    // lookup below can't find the old dialog.
    await waitFor(() => expect(screen.queryByTestId('translation-delete-dialog')).toBeNull());
    expect(removed).not.toHaveBeenCalled();

    fireEvent.click(within(kjv).getByRole('button', { name: 'KJV 삭제' }));
    fireEvent.click(
      within(await screen.findByTestId('translation-delete-dialog')).getByRole('button', { name: '삭제' }),
    );
    await waitFor(() => expect(removed).toHaveBeenCalledWith('kjv'));
  });
});
