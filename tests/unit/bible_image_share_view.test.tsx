// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { sl } from '../../src/core/di/registry';
import { AppTheme } from '../../src/core/theme/app_theme';
import { contrastRatio } from '../../src/core/theme/colors';
import { SHARE_PAGE } from '../../src/core/theme/palette';
import { BibleBook } from '../../src/models/bible_model';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import { UiPortsContext } from '../../src/platform/ui_ports';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { BibleImageShareView, cardTextScale } from '../../src/views/bible_image_share_view';
import { SHARE_ERROR_MESSAGE } from '../../src/viewmodels/bible_image_share_viewmodel';
import { appSnackBar } from '../../src/widgets/snack_bar_host';
import { TabNavigator } from '../../src/widgets/tab_navigator';
import { TabNavigatorController } from '../../src/viewmodels/page_stack';
import { MemorySettingsStore } from '../fakes/memory_settings_store';
import { fakeUiPorts } from '../fakes/ui_ports';

beforeEach(() => {
  // jsdom has no object URLs: the preview's picture is named by a stand-in
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:card', revokeObjectURL: () => undefined }),
  );
  sl.reset();
  // The settings service works on memory stores and is created anew for each test, so no font
  // scale carries over from one to the next.
  const settings = new ReaderSettingsService(
    new MemorySettingsStore(),
    new JsonPreferencesStore(new MemoryBackend()),
  );
  sl.registerLazySingleton(ReaderSettingsService, () => settings);
});
afterEach(() => {
  cleanup();
  sl.reset();
  vi.restoreAllMocks();
});

/**
 * Renders the view as the root page of a navigator, as the page expects to sit on a stack. It
 * returns the ports so that a test can read what was shared. Any replaced renderer must be set on
 * the ports before this call, because the preview is drawn as soon as the view appears.
 */
function show(
  ports = fakeUiPorts(),
  translation: { abbreviation: string; text: string; ref: string | null } | null = null,
  theme = AppTheme.getVelmoraTheme(1.5),
) {
  render(
    <UiPortsContext.Provider value={ports.ports}>
      <ThemeProvider theme={theme}>
        <TabNavigator
          controller={new TabNavigatorController()}
          root={
            <BibleImageShareView
              book={new BibleBook(1, '창세기', '창', 50)}
              chapter={1}
              verse={{ verse: 1, content: '태초에' }}
              translation={translation}
            />
          }
        />
      </ThemeProvider>
    </UiPortsContext.Provider>,
  );
  return ports;
}

it('grows the card by 70 % of the scale over 1.0', () => {
  // At scale 1.8 the excess is 0.8, and 70 % of it gives a factor of 1.56: 22 becomes 34.32, 16
  // becomes 24.96 and 12 becomes 18.72. Rounding to two decimals removes floating point
  // remainders.
  expect([22, 16, 12].map((b) => +(b * cardTextScale(1.8)).toFixed(2))).toEqual([34.32, 24.96, 18.72]);
  expect(cardTextScale(1.0)).toBe(1);
});

it('shares a PNG named by the time with the reference text; two shares make two files', async () => {
  const ports = show();
  let now = 1_700_000_000_000;
  // Each reading of the clock is one millisecond later than the last, so two shares get different
  // times even when they run at once. Other code may read the clock too, which is why the patterns
  // below leave the last two digits open.
  vi.spyOn(Date, 'now').mockImplementation(() => now++);
  for (let i = 0; i < 2; i++) {
    // The async act lets the whole share finish before the next round, so the second click meets a
    // button that is ready again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '공유하기' })));
  }
  const [a, b] = ports.calls.shared;
  expect(ports.calls.shared.map((s) => s.text)).toEqual(['창세기 1장 1절', '창세기 1장 1절']);
  expect(a!.name).toMatch(/^share_17000000000\d\d\.png$/);
  expect(b!.name).toMatch(/^share_17000000000\d\d\.png$/);
  expect(a!.name).not.toBe(b!.name);
});

it('the preview is the picture that is shared: drawn once per theme, shared without drawing again', async () => {
  const ports = fakeUiPorts();
  const drawn: string[] = [];
  // This renderer notes the background it was asked to draw and writes the number of the drawing
  // into the fifth byte. A shared file can thus be traced back to the drawing it came from.
  ports.ports.imageRenderer.renderPng = async (el) => {
    drawn.push(getComputedStyle(el).backgroundColor);
    return new Blob([new Uint8Array([137, 80, 78, 71, drawn.length])], { type: 'image/png' });
  };
  show(ports);
  const preview = await screen.findByTestId('card-preview');
  expect(preview.getAttribute('alt')).toBe('태초에 — 창세기 1:1');
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '공유하기' })));
  // Still one drawing after the share: the button reused the preview's picture. The bytes below
  // confirm it, ending in 1.
  expect(drawn).toHaveLength(1);
  expect(new Uint8Array(await ports.calls.shared[0]!.file!.arrayBuffer())).toEqual(
    new Uint8Array([137, 80, 78, 71, 1]),
  );
  // another theme: drawn anew, and that one is shared
  await act(async () => fireEvent.click(screen.getByRole('radio', { name: '테마 2' })));
  // Drawing for the new theme may finish after the click has been handled, so the test waits for
  // it. Sharing earlier would not show which picture is reused.
  await vi.waitFor(() => expect(drawn).toHaveLength(2));
  expect(drawn[1]).not.toBe(drawn[0]);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '공유하기' })));
  expect(drawn).toHaveLength(2);
  // Index 4 is the byte with the drawing number; 2 means the picture of the newly chosen theme was
  // shared and not the earlier one.
  expect(new Uint8Array(await ports.calls.shared[1]!.file!.arrayBuffer())[4]).toBe(2);
});

it('a failed rendering says so and the action can be used again', async () => {
  const ports = fakeUiPorts();
  // Every attempt fails, so both the preview's drawing and the later share run into the error.
  // Each has its own report: an alert in the preview, and a snack bar with a log line for the
  // share.
  ports.ports.imageRenderer.renderPng = async () => {
    throw new Error('canvas tainted');
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  show(ports);
  // the preview says it could not be drawn, with a way to try again
  expect((await screen.findByRole('alert')).textContent).toContain('카드를 그리지 못했습니다.');
  expect(screen.getByRole('button', { name: '다시 시도' })).toBeTruthy();
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '공유하기' })));
  // The snack bar host is not rendered here, so the message is read from the shared object that
  // holds it.
  expect(appSnackBar.current?.text).toBe(SHARE_ERROR_MESSAGE);
  expect(console.log).toHaveBeenCalledWith('Error sharing image: Error: canvas tainted');
  expect(screen.getByRole('button', { name: '공유하기' })).toBeTruthy();
});

it('the card may carry the translation shown under the verse, and is drawn anew with it', async () => {
  const ports = fakeUiPorts();
  const drawn: (string | null)[] = [];
  ports.ports.imageRenderer.renderPng = async (el) => {
    // Records the English text found in the card at the moment of drawing. A missing element gives
    // null, so the list shows which drawings had the line and which did not.
    drawn.push(el.querySelector('[data-testid="card-translation"]')?.textContent ?? null);
    return new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  };
  show(ports, { abbreviation: 'KJV', text: 'In the beginning God created', ref: null });
  // The translation is available but off at first, so the first picture is drawn without it.
  // Waiting here also keeps that drawing apart from the one the switch causes.
  await vi.waitFor(() => expect(drawn).toEqual([null]));
  await act(async () => fireEvent.click(screen.getByRole('switch', { name: '영어 번역 함께 넣기 (KJV)' })));
  await vi.waitFor(() => expect(drawn).toEqual([null, 'In the beginning God created']));
  expect(screen.getByTestId('card-preview').getAttribute('alt')).toBe(
    '태초에 — 창세기 1:1 / In the beginning God created (KJV)',
  );
  // The translation brought no reference of its own, as ref is null, so the card shows the usual
  // English book name with the chapter and verse.
  expect(screen.getByTestId('verse-card').textContent).toContain('Genesis 1:1 (KJV)');
});

it('offers no English line where the verse has none', async () => {
  show();
  // Waiting for the preview first makes the next check meaningful; before the view has settled, a
  // missing switch would prove nothing.
  await screen.findByTestId('card-preview');
  expect(screen.queryByRole('switch')).toBeNull();
});

it('the switch for the English line reads on the dark panel in every app theme', async () => {
  for (const theme of [
    AppTheme.getVelmoraTheme(1.5),
    AppTheme.getDarkTheme(1.5),
    AppTheme.getClassicTheme(1.5),
  ]) {
    show(fakeUiPorts(), { abbreviation: 'KJV', text: 'In the beginning', ref: null }, theme);
    const label = await screen.findByText('영어 번역 함께 넣기 (KJV)');
    const ink = parseRgb(getComputedStyle(label).color);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size. The label is measured against the
    // panel's fixed colour, since the panel stays dark while the app theme around it changes.
    expect(contrastRatio(ink, SHARE_PAGE.panel)).toBeGreaterThanOrEqual(4.5);
    // Each round must be unmounted before the next, because the search for the label fails when it
    // finds two of them.
    cleanup();
  }
});

/** 0xAARRGGBB of a computed `rgb(r, g, b)` or `rgba(r, g, b, a)`. */
function parseRgb(text: string): number {
  // The pattern picks out the numbers in order. An rgb() text has only three, so alpha falls back
  // to 1, fully opaque.
  const [r, g, b, a = 1] = text.match(/[\d.]+/g)!.map(Number);
  // Alpha is scaled to 0..255 and shifted into the top byte: 0.5 becomes 128, or 0x80. Bit
  // operations give signed 32-bit results, so an opaque colour would come out negative; the final
  // unsigned shift turns white into 0xFFFFFFFF instead of -1.
  return ((Math.round(a * 255) << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
}
