// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../../src/services/logger_service';
import { appBackHandlers } from '../../src/widgets/back_handlers';
import { RENDER_ERROR_MESSAGE } from '../../src/widgets/error_boundary';
import { renderScreen } from '../support/render_app';

/**
 * A variable of the module and not a prop, so a test can change what the next render does without
 * passing anything new to the page. It is set back to true after each test.
 */
let broken = true;
function Fragile({ label }: { label: string }) {
  if (broken) throw new Error(`${label} broke`);
  return <p>{label} 괜찮음</p>;
}

afterEach(() => {
  cleanup();
  broken = true;
  vi.restoreAllMocks();
});

describe('a render error replaces only its own part', () => {
  it('a page shows the message with 다시 시도, logs the error, and draws again once fixed', () => {
    // React also writes caught render errors to the console, and this keeps the expected ones out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderScreen(<Fragile label="홈" />);
    expect(screen.getByRole('alert').textContent).toContain(RENDER_ERROR_MESSAGE);
    expect(LoggerService.instance.entries.at(-1)?.message).toContain('홈 broke');
    broken = false;
    // Changing `broken` redraws nothing by itself. The press is what makes the boundary try its
    // page again.
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(screen.getByText('홈 괜찮음')).toBeTruthy();
  });

  it('a pushed page offers 뒤로 to the page below, which kept its state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = false;
    const { nav } = renderScreen(<Fragile label="목록" />);
    // Turned on after the lower page has been drawn, so only the page pushed next throws.
    broken = true;
    act(() => void nav.push(<Fragile label="상세" />));
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    await vi.waitFor(() => expect(nav.pages).toHaveLength(0));
    // `broken` is still true here. Had the lower page been mounted anew on the way back, it would
    // have thrown, so its text shows that it stayed in place under the failed one.
    expect(screen.getByText('목록 괜찮음')).toBeTruthy();
  });

  it('a sheet that fails shows a small dialog whose 닫기 removes it and its back handler', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = false;
    const { modal } = renderScreen(<p>아래 화면</p>);
    broken = true;
    act(() => void modal.show(() => <Fragile label="시트" />));
    expect(screen.getByRole('alert').textContent).toBe(RENDER_ERROR_MESSAGE);
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(modal.entries).toHaveLength(0);
    // False means that no handler took the back press, so the closed sheet has left none behind
    // that would swallow the next one.
    expect(appBackHandlers.handle()).toBe(false);
    expect(screen.getByText('아래 화면')).toBeTruthy();
  });
});
