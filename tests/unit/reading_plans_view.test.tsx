// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemeMode } from '../../src/core/theme/app_theme_mode';
import { contrastRatio } from '../../src/core/theme/colors';
import { colorRoles } from '../../src/core/theme/tokens';
import { PLANS } from '../../src/models/reading_plans';
import { DatabaseHelper } from '../../src/services/database_helper';
import { PlanService } from '../../src/services/plan_service';
import { ReadingPlansView } from '../../src/views/reading_plans_view';
import { koreanDate } from '../../src/widgets/korean_date_field';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';

const app = withAppServices();
const scrolled: Element[] = [];
beforeEach(() => {
  scrolled.length = 0;
  // jsdom lays nothing out and has no scrolling of its own: record what is brought into view
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function rows(sql: string) {
  return (await DatabaseHelper.instance.database).query(sql);
}

const view = () => renderScreen(<ReadingPlansView onOpen={() => undefined} />);

/** Taps a plan in the list; its start dialog (or the question about its old days) opens. */
function pick(id: string) {
  fireEvent.click(screen.getByTestId(`plan-${id}`));
}

describe('the plans page', () => {
  it('lists every plan with its length said once', () => {
    view();
    // the line under each name: what the plan reads · how long it takes
    const lines = PLANS.map((p) => screen.getByTestId(`plan-${p.id}`).querySelectorAll('p')[1]!.textContent);
    expect(lines.map((l) => l!.split(' · ').at(-1))).toEqual([
      '1년, 365일',
      '1년, 365일',
      '90일',
      '30일',
      '한 달, 31일',
    ]);
  });

  it('the start date reads in Korean order, whatever the browser', async () => {
    view();
    pick('nt-30');
    const field = await screen.findByLabelText('시작하는 날');
    fireEvent.change(field, { target: { value: '2027-01-05' } });
    expect(screen.getByTestId('date-field-text').textContent).toBe('2027년 1월 5일 (화)');
    expect(screen.getByRole('button', { name: '1월 5일부터 시작' })).toBeTruthy();
    expect(koreanDate('2026-12-21')).toBe('2026년 12월 21일 (월)');
  });

  it('a stopped plan chosen again asks: go on where it stopped, or start anew; both through the real service', async () => {
    const plans = app.get(PlanService);
    await plans.choose('nt-30', plans.today);
    for (const d of [1, 2, 3]) await plans.markDay(d, true);
    await plans.choose('psalms-proverbs');
    view();

    // 이어서 읽기: the days kept, the first one not done is today, the other plan stopped
    pick('nt-30');
    const ask = await screen.findByTestId('plan-resume-dialog');
    expect(within(ask).getByText(/30일 중 3일을 읽고 멈추었습니다/)).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: '이어서 읽기' }));
    await waitFor(() => expect(plans.plan?.definition.id).toBe('nt-30'));
    expect(plans.days.slice(0, 4).map((d) => d.done)).toEqual(['hand', 'hand', 'hand', '']);
    expect(plans.status?.today?.day).toBe(4);
    expect(await rows('SELECT plan_id, state FROM reading_plans ORDER BY plan_id')).toEqual([
      { plan_id: 'nt-30', state: 'active' },
      { plan_id: 'psalms-proverbs', state: 'stopped' },
    ]);
    // the list shows the new plan's today, not where the old one was
    await waitFor(() => expect(scrolled.at(-1)?.getAttribute('data-day')).toBe('4'));
    await waitFor(() => expect(screen.queryByTestId('plan-resume-dialog')).toBeNull());

    // 처음부터 다시 시작: the start dialog, and 0 days done
    await plans.choose('psalms-proverbs');
    pick('nt-30');
    fireEvent.click(
      within(await screen.findByTestId('plan-resume-dialog')).getByRole('button', {
        name: '처음부터 다시 시작',
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: '오늘부터 시작' }));
    await waitFor(() => expect(plans.plan?.definition.id).toBe('nt-30'));
    expect(plans.status).toMatchObject({ done: 0, total: 30 });
    await waitFor(() => expect(scrolled.at(-1)?.getAttribute('data-day')).toBe('1'));
  });

  it('a plan stopped with nothing done starts anew without asking', async () => {
    const plans = app.get(PlanService);
    await plans.choose('nt-30');
    await plans.choose('bible-90');
    view();
    pick('nt-30');
    expect(await screen.findByRole('button', { name: '오늘부터 시작' })).toBeTruthy();
    expect(screen.queryByTestId('plan-resume-dialog')).toBeNull();
  });

  it.each([AppThemeMode.velmora, AppThemeMode.dark, AppThemeMode.classic])(
    'theme %s: 밀림 and 그만두기 read at 4.5:1 on the page, the cards and the dialogs; the focus ring shows',
    (mode) => {
      const c = colorRoles(mode);
      for (const ground of [c.page, c.card, c.surface, c.recordSurface]) {
        expect(contrastRatio(c.dangerText, ground)).toBeGreaterThanOrEqual(4.5);
        // and the keyboard's ring, a mark rather than text, at 3:1
        expect(contrastRatio(c.focusRing, ground)).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
