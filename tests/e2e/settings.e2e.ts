/*
 * Drives the settings tab and what depends on it in a real browser: themes, text size, the daily
 * notification, the calendar file, the policy and licence pages, and the banner ad. `openSettings`
 * loads the app and hands back a locator for the settings view, which the tests then operate and
 * compare with computed styles, stored settings or browser state. Permission, service worker and
 * cached schedule belong to the browser context, so tests that depend on them grant the permission
 * first, and some create a context of their own. A faked clock is installed before the app loads.
 * Screenshots are saved for people to look at and are not compared.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { nextFrames, settled, waitForMainScreen } from './helpers';

const shots = (name: string) => `test-results/screens/${name}.png`;

/**
 * Navigates from scratch, so clock and permissions must be set up before the call. The returned
 * locator is looked up anew at each use and therefore still works after a reload.
 */
async function openSettings(page: Page) {
  await page.goto('/');
  await waitForMainScreen(page);
  await page.getByRole('button', { name: '설정', exact: true }).click();
  return page.getByTestId('tab-3').getByTestId('settings-view');
}

/**
 * Computed styles come back as `rgb(...)` strings, whatever notation the stylesheet uses. This
 * reads once, without retrying, so callers poll it while a theme change is still being applied.
 */
const bg = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

test('every card in the three themes; 다크 블루 switches the app and the preview', async ({ page }) => {
  const view = await openSettings(page);
  for (const title of [
    '디자인 설정',
    '미리보기',
    '성경 읽기 설정',
    '번역 성경',
    '성경 오디오 설정',
    '알림 설정',
    '앱 정보',
  ]) {
    await expect(view.getByRole('region', { name: title })).toBeVisible();
  }
  await expect(view.getByTestId('app-version')).toHaveText('0.1.0');
  // The order matters: the dark theme comes last, and the colour checks after the loop rely on it
  // still being selected.
  for (const name of ['벨모라', '클래식', '다크 블루']) {
    await view.getByRole('radio', { name }).click();
    await expect(view.getByRole('radio', { name })).toHaveAttribute('aria-checked', 'true');
    // Waits for the page to come to rest, so that the picture and the body colour read after the
    // loop do not catch a change halfway.
    await settled(page);
    await page.screenshot({ path: shots(`settings-${name}`), fullPage: true });
  }
  // the dark app theme: a dark page, and the preview in the reader's dark colours
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 18, 24)');
  await expect.poll(() => bg(page, 'settings-preview')).toBe('rgb(15, 18, 24)');
  await view.getByRole('radio', { name: '벨모라' }).click();
  await expect.poll(() => bg(page, 'settings-preview')).toBe('rgb(244, 236, 216)'); // its reader theme: sepia
});

test('the text size slider changes the text of every tab', async ({ page }) => {
  const view = await openSettings(page);
  await expect(view.getByTestId('scale-percent')).toHaveText('150%');
  const slider = view.getByRole('slider', { name: '앱 전체 글자 크기' });
  // Switches to the tab before measuring and leaves it open, so the caller has to return to 설정
  // before touching the slider again. `parseFloat` drops the unit: `24px` gives 24.
  const titleSize = async (tab: number, name: string) => {
    await page.getByRole('button', { name, exact: true }).click();
    const size = await page
      .getByTestId(`tab-${tab}`)
      .getByRole('heading', { level: 1 })
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    return size;
  };
  // Home moves the slider to its lower end, which gives a known start whatever the default is.
  await slider.focus();
  await page.keyboard.press('Home');
  await expect(view.getByTestId('scale-percent')).toHaveText('100%');
  const small = [await titleSize(0, '홈'), await titleSize(2, '기록')];
  await page.getByRole('button', { name: '설정', exact: true }).click();
  await slider.focus();
  // Five presses lead from 100% to 150%, so one press is worth 10 points. A different step size or
  // minimum breaks this count.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect(view.getByTestId('scale-percent')).toHaveText('150%');
  const large = [await titleSize(0, '홈'), await titleSize(2, '기록')];
  // Only growth is required, not an exact ratio, so headings are free to scale by a different
  // factor than the percentage shown.
  expect(large[0]).toBeGreaterThan(small[0]!);
  expect(large[1]).toBeGreaterThan(small[1]!);
});

test('the time picker sets 21:30; the calendar file is produced', async ({ page }) => {
  const view = await openSettings(page);
  await expect(view.getByTestId('notification-time')).toHaveText('08:00');
  // the system back closes the picker and the font menu first, and stays on 설정
  await view.getByRole('button', { name: /알림 시간 설정/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await view.getByRole('combobox', { name: '글꼴 타입' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(view).toBeVisible();
  await view.getByRole('button', { name: /알림 시간 설정/ }).click();
  const picker = page.getByRole('dialog');
  // a tap on the clock face where the number is, as a finger does
  const tapNumber = async (name: string) => {
    const box = (await picker.getByRole('option', { name, exact: true }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  // 9, then 30, then 오후 (PM): 9 + 12 gives 21, so the row must read 21:30.
  await tapNumber('9시');
  await tapNumber('30분');
  await picker.getByRole('button', { name: '오후' }).click();
  await nextFrames(page);
  await page.screenshot({ path: shots('settings-time-picker') });
  await picker.getByRole('button', { name: '확인' }).click();
  await expect(view.getByTestId('notification-time')).toHaveText('21:30');
  // The settings hold the time as two numbers on the 24-hour clock, separate from the text on the
  // row.
  expect(
    await page.evaluate(() => {
      const s = window.__velmora.services().settings;
      return [s.notificationHour, s.notificationMinute];
    }),
  ).toEqual([21, 30]);

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await view.getByRole('button', { name: '캘린더에 추가' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('velmora-daily-verse.ics');
  const text = readFileSync((await file.path())!, 'utf8');
  // iCalendar lines end in CRLF, so a bare newline here would be a malformed file.
  expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  // The file carries one event for each of 365 days instead of a single repeating one.
  expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(365);
  // The file gives times in UTC. Seoul is nine hours ahead, so 21:30 becomes 12:30:00Z; the check
  // holds as long as the browser runs in that time zone.
  expect(text).toMatch(/DTSTART:\d{8}T123000Z/); // 21:30 in Seoul
  await expect(page.getByText('캘린더 파일을 만들었습니다. 열어서 캘린더에 추가해 주세요.')).toBeVisible();

  // switching off hides the time row
  await view.getByRole('switch', { name: '오늘의 말씀 알림' }).click();
  await expect(view.getByTestId('notification-time')).toHaveCount(0);
});

test('with the permission granted, the notification is shown at its time while the app is open', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // Starts 90 seconds before nine. The offset in the string pins the instant, whatever zone the
  // test machine is in.
  await page.clock.install({ time: new Date('2026-03-05T08:58:30+09:00') });
  const view = await openSettings(page);
  await expect(view.getByTestId('notification-note')).toContainText('브라우저를 닫아 두면 울리지 않으니');
  await expect(page.getByTestId('notification-prompt')).toHaveCount(0); // nothing to ask
  await page.evaluate(async () => {
    // The time has to be set before scheduling, so that the schedule is made for 9:00.
    window.__velmora.services().settings.setNotificationTime(9, 0);
    await window.__velmora.notifications().scheduleDailyNotification();
  });
  // The notification is looked up on the service worker's registration, so the worker must be
  // active before the clock moves.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Two minutes take 08:58:30 to 09:00:30, just past the chosen time.
  await page.clock.fastForward(120_000);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Without a registration the result is an empty list and the poll goes on. The body is
          // cut at ` - `, leaving the reference: a body starting `시편 23:1 - ` gives `오늘의 말씀|시편
          // 23:1`. The expected array has one element, so a duplicate notification fails as well.
          const reg = await navigator.serviceWorker.getRegistration();
          return (await reg?.getNotifications())?.map((n) => `${n.title}|${n.body.split(' - ')[0]}`) ?? [];
        }),
      { timeout: 15_000 },
    )
    .toEqual([expect.stringMatching(/^오늘의 말씀\|\S+ \d+:\d+$/)]);
});

test('the privacy row opens the shipped page, also once the worker keeps the app', async ({
  page,
  context,
}) => {
  const view = await openSettings(page);
  // installed and in control: a navigation would otherwise get the app's own page
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before the worker took over may stay uncontrolled; after the reload the worker
  // handles its requests, which the check below confirms.
  await page.reload();
  await waitForMainScreen(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.getByRole('button', { name: '설정', exact: true }).click();
  // Listening starts before the click, because the new page may open before a later wait is in
  // place.
  const popup = context.waitForEvent('page');
  await view.getByRole('button', { name: '개인정보처리방침' }).click();
  const policy = await popup;
  await policy.waitForLoadState();
  expect(new URL(policy.url()).pathname).toBe('/privacy.html');
  await expect(policy.getByRole('heading', { level: 1 })).toHaveText('벨모라 성경 개인정보처리방침');
  // The policy page is itself under the worker's control, so the right content did not come from
  // merely being outside its reach. The missing main screen then rules out the app's own page
  // being served at this address.
  expect(await policy.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(policy.getByTestId('main-screen')).toHaveCount(0);
});

test('the licence page lists the fonts with their licence text, the SQLite build and the libraries', async ({
  page,
}) => {
  const view = await openSettings(page);
  await view.getByRole('button', { name: '오픈소스 라이선스' }).click();
  const list = page.getByRole('list', { name: '라이브러리' });
  // The names become patterns. The space after `react` keeps it from matching longer names such as
  // `react-dom`, and `first()` allows for several rows that contain the same name.
  for (const name of ['개역한글 성경 본문', '나눔명조', 'Pretendard', '@sqlite.org/sqlite-wasm', 'react '])
    await expect(list.getByRole('button', { name: new RegExp(name) }).first()).toBeVisible();
  const font = list.getByRole('button', { name: /^Pretendard/ });
  await font.click();
  await expect(font).toHaveAttribute('aria-expanded', 'true');
  await expect(list.getByText(/SIL OPEN FONT LICENSE Version 1\.1/)).toBeVisible();
});

test('a time missed while the app was closed is not shown when it opens', async ({ browser }) => {
  // One context spans both pages, so the permission, the worker and the cached schedule from the
  // first visit are still there at the second.
  const context = await browser.newContext(test.info().project.use);
  await context.grantPermissions(['notifications']);
  // Counts 0 when there is no registration, so a zero means something only after the start has
  // done its work.
  const shown = async (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return (await reg?.getNotifications())?.length ?? 0;
    });
  const first = await context.newPage();
  await first.clock.install({ time: new Date('2026-03-05T07:30:00+09:00') });
  await first.goto('/');
  await waitForMainScreen(first);
  await first.evaluate(() => navigator.serviceWorker.ready);
  await first.close(); // 08:00 passes with the app closed
  const later = await context.newPage();
  // A new page two and a half hours later stands for reopening the app after the 08:00 slot has
  // gone by.
  await later.clock.install({ time: new Date('2026-03-05T10:00:00+09:00') });
  await later.goto('/');
  await waitForMainScreen(later);
  // the start has looked and rescheduled: tomorrow 08:00, and nothing shown for this morning
  await expect
    .poll(() =>
      later.evaluate(async () => {
        // The schedule is kept as JSON in Cache Storage, with `firstTime` in milliseconds.
        // Tomorrow 08:00 in Seoul is 6 March, which in UTC is 23:00 on 5 March.
        const cache = await caches.open('velmora-notifications');
        const entry = (await (await cache.match('/velmora-notifications/daily-verse'))?.json()) as {
          firstTime: number;
        };
        return new Date(entry.firstTime).toISOString();
      }),
    )
    .toBe('2026-03-05T23:00:00.000Z');
  // Checked after the poll on purpose: before the rescheduling, a count of 0 would also pass
  // simply because nothing had run yet.
  expect(await shown(later)).toBe(0);
  await context.close();
});

test('the daily verse is asked for once on 홈, and the line under the switch says each state truly', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForMainScreen(page);
  const home = page.getByTestId('tab-0');
  const card = home.getByTestId('notification-prompt');
  await expect(
    card.getByRole('heading', { name: '매일 아침 오늘의 말씀 알림을 받으시겠어요?' }),
  ).toBeVisible();
  await expect(card).toContainText('매일 08:00에');
  // Goes to the tab by its button, since `openSettings` would load the app again.
  const view = await (async () => {
    await page.getByRole('button', { name: '설정', exact: true }).click();
    return page.getByTestId('tab-3').getByTestId('settings-view');
  })();
  const note = view.getByTestId('notification-note');
  await expect(note).toContainText('아직 알림을 허용하지 않아 알림이 오지 않습니다.');
  // Each round starts on 설정 and returns there, because the theme choices for the next round are on
  // that tab.
  for (const name of ['벨모라', '클래식', '다크 블루']) {
    await view.getByRole('radio', { name }).click();
    await view.getByRole('region', { name: '알림 설정' }).scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: shots(`notification-line-not-asked-${name}`) });
    await page.getByRole('button', { name: '홈', exact: true }).click();
    await settled(page);
    await page.screenshot({ path: shots(`notification-card-${name}`) });
    await page.getByRole('button', { name: '설정', exact: true }).click();
  }

  // the tap on 알림 받기 is the moment the browser may ask (a headless one answers by itself): the
  // card goes, asked once
  await page.getByRole('button', { name: '홈', exact: true }).click();
  await card.getByRole('button', { name: '알림 받기' }).click();
  await expect(card).toHaveCount(0);
  // The card disappearing is not enough: the flag must be set too, as the reload further down
  // relies on the question being remembered.
  await expect
    .poll(() => page.evaluate(() => window.__velmora.services().settings.notificationAsked))
    .toBe(true);
  // then allowed in the browser's own settings while 설정 is open: the line says at once what an
  // open app can do
  await page.getByRole('button', { name: '설정', exact: true }).click();
  // The line is on screen before the permission changes, so the new text has to arrive without a
  // reload or a tab switch.
  await expect(note).toBeVisible();
  await context.grantPermissions(['notifications']);
  await expect(note).toContainText('앱이 열려 있는 동안에는 정해진 시간에 알려 드립니다.');
  await expect(view.getByRole('button', { name: '알림 허용' })).toHaveCount(0);
  await view.getByRole('region', { name: '알림 설정' }).scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: shots('notification-line-granted') });

  // asked once: a reload does not ask again
  await page.reload();
  await waitForMainScreen(page);
  // Waits for the verse on 홈 first. Otherwise the missing card could merely mean that the tab had
  // not been drawn yet.
  await expect(page.getByTestId('tab-0').getByTestId('verse-of-the-day')).toBeVisible();
  await expect(page.getByTestId('notification-prompt')).toHaveCount(0);
});

test('declined on 홈, the daily verse is off and stays unasked', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  const card = page.getByTestId('notification-prompt');
  await card.getByRole('button', { name: '괜찮습니다' }).click();
  await expect(card).toHaveCount(0);
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const view = page.getByTestId('tab-3').getByTestId('settings-view');
  // Declining must turn the setting itself off, not just remove the card. With the switch off, the
  // line about permission is gone too.
  await expect(view.getByRole('switch', { name: '오늘의 말씀 알림' })).not.toBeChecked();
  await expect(view.getByTestId('notification-note')).toHaveCount(0);
});

test('the test ad appears under the tab bar only once loaded; a failing one leaves no gap', async ({
  browser,
}) => {
  for (const flag of ['test', 'test-fail']) {
    // Each flag gets a fresh context, so the value put into localStorage for one round cannot
    // reach the next.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    // Init scripts run before the page's own, so the flag is already there when the app starts and
    // decides about ads.
    await page.addInitScript((f) => localStorage.setItem('velmora.ads', f), flag);
    // The console listener is set up before navigation, because the failure may be logged during
    // loading. In the other round there is nothing to wait for.
    const failed =
      flag === 'test-fail'
        ? page.waitForEvent('console', (m) => m.text().startsWith('BannerAd failed to load'))
        : null;
    await page.goto('/');
    await waitForMainScreen(page);
    const nav = page.locator('.MuiBottomNavigation-root');
    if (flag === 'test') {
      const ad = page.getByTestId('banner-ad');
      await expect(ad.getByTestId('test-ad')).toHaveText('테스트 광고 320×50');
      // Positions are read after the ad has shown its text, since the tab bar may sit elsewhere
      // until then.
      const navBox = (await nav.boundingBox())!;
      const adBox = (await ad.boundingBox())!;
      // One pixel of tolerance absorbs fractional layout: an ad at 793.5 under a bar ending at 794
      // still passes.
      expect(adBox.y).toBeGreaterThanOrEqual(navBox.y + navBox.height - 1);
      expect(adBox.height).toBe(50);
      // a message stands clear of the tab bar and the banner
      await page.goBack();
      const snack = page.locator('.MuiSnackbarContent-root');
      await expect(snack).toHaveText('뒤로 가기 버튼을 한 번 더 누르면 종료됩니다.');
      const snackBox = (await snack.boundingBox())!;
      expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(navBox.y);
      await page.screenshot({ path: shots('banner-test-ad') });
    } else {
      // Without this wait the check for no banner could pass before the ad had even tried to load.
      await failed;
      await nextFrames(page);
      await expect(page.getByTestId('banner-ad')).toHaveCount(0);
      const navBox = (await nav.boundingBox())!;
      // The bar's lower edge must meet the bottom of the 844-pixel viewport; space still reserved
      // for a 50-pixel banner would leave it near 794.
      expect(Math.round(navBox.y + navBox.height)).toBe(844);
    }
    await context.close();
  }
});
