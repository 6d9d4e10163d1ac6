import { memo, type CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import './plan_day_row.css';
import { css, withOpacity } from '../../core/theme/colors';
import { spacePx } from '../../core/theme/tokens';
import type { ScheduledDay } from '../../models/reading_plans';

/** Where a day stands against today. */
export type DayState = '완료' | '오늘' | '밀림' | '예정';

export function dayState(day: ScheduledDay, today: string): DayState {
  return day.done !== '' ? '완료' : day.date === today ? '오늘' : day.date < today ? '밀림' : '예정';
}

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];
/** "3월 5일 (목)" */
export function dayDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${m}월 ${d}일 (${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]})`;
}

/**
 * The theme's look of the day rows as custom properties, worked out once per theme and set on their
 * list: the rows' static stylesheet reads them, so a row carries no style of its own.
 */
export function planDayListStyle(theme: Theme): CSSProperties {
  const { color, type, space } = theme.app;
  const body = theme.typography.body1;
  return {
    '--plan-divider': css(color.outline),
    // as the app's other check boxes: the text at 70 %, the accent when ticked
    '--plan-check': css(withOpacity(color.pageText, 0.7)),
    '--plan-check-on': css(color.accent),
    '--plan-check-hover': css(withOpacity(color.accent, 0.04)),
    '--plan-press': css(withOpacity(color.accent, 0.12)),
    '--plan-font': body.fontFamily,
    '--plan-weight': String(body.fontWeight),
    '--plan-line-height': String(body.lineHeight),
    '--plan-letter-spacing': body.letterSpacing ?? 'normal',
    '--plan-size': body.fontSize,
    '--plan-text': body.color ?? 'currentColor',
    '--plan-caption-size': type.caption,
    '--plan-date': css(color.textSecondary),
    '--plan-late': css(color.dangerText),
    '--plan-on': css(color.accent),
    '--plan-later': css(color.pageTextSecondary),
    '--plan-open-padding': `${spacePx(space.xs)}px`,
    '--plan-state-padding': `${spacePx(space.xs)}px`,
  } as CSSProperties;
}

// the Material icons' own boxes, as the app's other check boxes draw them
const CHECKED =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const UNCHECKED =
  'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';

export interface PlanDayRowProps {
  day: ScheduledDay;
  /** Today's date ("2026-03-05"), against which the day is 오늘, 밀림 or 예정. */
  today: string;
  /** What the day reads ("창세기 1–3장"). */
  label: string;
  /** The day's row tapped: its first portion opened. */
  onOpen: (day: ScheduledDay) => void;
  /** The day ticked or unticked. */
  onMark: (day: number, done: boolean) => void;
}

/**
 * One day of a plan: its tick box, its date and portions, and where it stands. Plain elements with
 * static classes, drawn again only when its own day (or today) changes, so a tick draws one row.
 */
export const PlanDayRow = memo(function PlanDayRow({ day, today, label, onOpen, onMark }: PlanDayRowProps) {
  const state = dayState(day, today);
  const checked = day.done !== '';
  const tone = state === '밀림' ? 'late' : state === '오늘' || state === '완료' ? 'on' : 'later';
  return (
    <div className="plan-day" data-testid="plan-day" data-day={day.day} data-state={state}>
      <span className={checked ? 'plan-day-check plan-day-checked' : 'plan-day-check'}>
        <input
          type="checkbox"
          checked={checked}
          onChange={(e) => onMark(day.day, e.target.checked)}
          aria-label={`${day.day}일째 ${label} 읽음으로 표시`}
        />
        <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={checked ? CHECKED : UNCHECKED} />
        </svg>
      </span>
      <button type="button" className="plan-day-open" onClick={() => onOpen(day)}>
        <div>
          <p className="plan-day-date">
            {day.day}일째 · {dayDate(day.date)}
          </p>
          <p className="plan-day-label">{label}</p>
        </div>
        <p className="plan-day-state" data-tone={tone}>
          {state}
        </p>
      </button>
    </div>
  );
});
