/*
 * Draws the plan service's current state as a card and redraws when the service notifies. The
 * middle part shows one of four things, tested in this order: the plan is finished, it has yet to
 * start, today's portions, or a line saying there is nothing to read today. Below it come the
 * progress bar and, when days were missed and the plan is not finished, the two ways to recover.
 * Portions are opened through the caller's callback, while the recovery buttons act on the service
 * directly.
 */
import { Box, Button, ButtonBase, Card, IconButton, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AutoStoriesRoundedIcon from '@mui/icons-material/AutoStoriesRounded';
import HeadphonesRoundedIcon from '@mui/icons-material/HeadphonesRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import { useListenable } from '../core/observable';
import { css } from '../core/theme/colors';
import { portionRuns, type Portion } from '../models/reading_plans';
import { PLAN_DONE_MESSAGE, type PlanService } from '../services/plan_service';
import { appSnackBar } from './snack_bar_host';

/**
 * Shown in the snack bar when spreading the remaining days again answers false; it points the
 * reader to the other button.
 */
export const NO_DAYS_LEFT_MESSAGE = '계획의 끝날이 지나 다시 나눌 수 없습니다. 따라잡기를 눌러 주세요.';

/** "3월 1일" */
export function shortDate(date: string): string {
  // "2026-03-01" becomes 2026, 3 and 1: the year is skipped and `Number` drops the leading zeros.
  // No `Date` is involved, so the time zone cannot shift the day.
  const [, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${m}월 ${d}일`;
}

/**
 * 홈's card of the plan being read: today's portions (each to read or listen to), how far the plan
 * has come, and the days missed with 따라잡기 and 다시 나누기.
 */
export function TodayPlanCard({
  plans,
  onOpen,
  onPlans,
}: {
  plans: PlanService;
  /** Opens a portion: to read it, or to listen to it. */
  onOpen: (portion: Portion, mode: 'read' | 'listen') => void;
  /** Opens the plans page (none: the card is on it). */
  onPlans: (() => void) | null;
}) {
  // Subscribes before the early return below, so the hook runs on every render and the card can
  // appear once a plan is there.
  useListenable(plans);
  const theme = useTheme();
  const { color, type, space } = theme.app;
  const status = plans.status;
  if (!plans.plan || !status) return null;
  // May be absent, for instance on a day without a portion, so the title and the body each have a
  // form without a day number.
  const today = status.today;
  // Rounded down so that 100 is not shown early: 364 of 365 days is 99.7 and shows as 99. A total
  // of zero gives 0 instead of a division by zero, which would put NaN in the bar.
  const percent = status.total > 0 ? Math.floor((status.done * 100) / status.total) : 0;
  // The plain string names the section for screen readers; the visible heading says the same but
  // needs markup to control where it breaks.
  const title = today ? `오늘의 통독 · ${today.day}일째` : '오늘의 통독';
  // "통독 · 3일째" stays on one line: the dot never ends a line nor starts one
  const shownTitle = today ? (
    <>
      오늘의{' '}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        통독 · {today.day}일째
      </Box>
    </>
  ) : (
    title
  );
  const secondary = { fontSize: type.caption, color: css(color.textSecondary) } as const;
  const small = { minHeight: 48, borderRadius: '12px', fontWeight: 700 } as const;
  return (
    <Card data-testid="plan-card" component="section" aria-label={title} sx={{ p: space.md }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: space.xs, color: css(color.accent) }}>
        <AutoStoriesRoundedIcon sx={{ fontSize: 20 }} aria-hidden />
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: type.bodyLarge, flex: 1, wordBreak: 'keep-all' }}
        >
          {shownTitle}
        </Typography>
        {onPlans && (
          <Button onClick={onPlans} sx={{ minHeight: 48, fontWeight: 700 }} aria-label="통독 계획 보기">
            계획 보기
          </Button>
        )}
      </Box>
      <Typography sx={{ ...secondary, mb: space.xs, wordBreak: 'keep-all' }}>
        {plans.plan.definition.name}
      </Typography>

      {status.finished ? (
        <Box role="status" sx={{ my: space.xs }}>
          <Typography sx={{ fontWeight: 700, wordBreak: 'keep-all' }}>
            통독을 모두 마쳤습니다. 수고하셨습니다!
          </Typography>
          {onPlans && (
            <Button variant="outlined" onClick={onPlans} sx={{ ...small, mt: space.xs }}>
              다른 계획 고르기
            </Button>
          )}
        </Box>
      ) : status.startsOn ? (
        <Typography role="status" sx={{ my: space.xs, wordBreak: 'keep-all' }}>
          {shortDate(status.startsOn)}에 시작합니다.
        </Typography>
      ) : today ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: space.xxs }}>
          {portionRuns(today.portions).map((run) => {
            // One label covers the whole run, so neighbouring chapters share a row with one read
            // button and one listen button.
            const label = plans.label(run.portions);
            // A run counts as read when the whole day is marked done or when each of its indexes
            // is in `today.read`. `indexes` and `portions` run in parallel: with indexes 2, 3, 4
            // and only 2 read, the search below gives position 1 and so the second portion. With
            // all of them read it gives -1, which finds no portion, and the run opens at its first
            // one.
            const done = today.done !== '' || run.indexes.every((i) => today.read.includes(i));
            // the run opens at its first chapter not read yet
            const first =
              run.portions[run.indexes.findIndex((i) => !today.read.includes(i))] ?? run.portions[0]!;
            // The first index identifies the row, as it keeps its value while chapters are being
            // ticked off. Both buttons open the same `first` portion and differ in the mode they
            // pass.
            return (
              <Box key={run.indexes[0]} sx={{ display: 'flex', alignItems: 'center', gap: space.xxs }}>
                <ButtonBase
                  onClick={() => onOpen(first, 'read')}
                  aria-label={`${label} 읽기${done ? ' (읽음)' : ''}`}
                  sx={{
                    flex: 1,
                    justifyContent: 'flex-start',
                    gap: space.xs,
                    minHeight: 48,
                    px: space.xs,
                    borderRadius: '12px',
                    textAlign: 'left',
                  }}
                >
                  {done && (
                    <CheckCircleRoundedIcon aria-hidden sx={{ fontSize: 20, color: css(color.accent) }} />
                  )}
                  <Typography sx={{ fontSize: type.bodyLarge, fontWeight: 600, wordBreak: 'keep-all' }}>
                    {label}
                  </Typography>
                </ButtonBase>
                <IconButton
                  aria-label={`${label} 성경 듣기`}
                  onClick={() => onOpen(first, 'listen')}
                  sx={{ width: 48, height: 48, color: css(color.accent) }}
                >
                  <HeadphonesRoundedIcon />
                </IconButton>
              </Box>
            );
          })}
          {today.done !== '' && (
            <Typography role="status" sx={{ ...secondary, fontWeight: 700, color: css(color.accent) }}>
              {PLAN_DONE_MESSAGE}
            </Typography>
          )}
        </Box>
      ) : (
        <Typography sx={{ my: space.xs, wordBreak: 'keep-all' }}>오늘 읽을 분량이 없습니다.</Typography>
      )}

      <Box sx={{ mt: space.sm }}>
        <LinearProgress
          variant="determinate"
          value={percent}
          aria-label={`진도 ${percent}%`}
          sx={{ height: 6, borderRadius: 3 }}
        />
        <Typography data-testid="plan-progress" sx={{ ...secondary, mt: space.xxs }}>
          {status.done} / {status.total}일 · {percent}%
        </Typography>
      </Box>

      {status.missed > 0 && !status.finished && (
        <Box
          sx={{ mt: space.sm, display: 'flex', alignItems: 'center', gap: space.xs, flexWrap: 'wrap' }}
          data-testid="plan-missed"
        >
          <Typography sx={{ fontWeight: 700, color: css(color.dangerText), flex: '1 0 auto' }}>
            {status.missed}일 밀림
          </Typography>
          <Button variant="contained" disableElevation sx={small} onClick={() => void plans.catchUp()}>
            따라잡기
          </Button>
          <Button
            variant="outlined"
            sx={small}
            onClick={() =>
              void plans.redistribute().then((ok) => {
                // Success needs no message here: the card is subscribed to the service and draws
                // its new state when notified.
                if (!ok) appSnackBar.show(NO_DAYS_LEFT_MESSAGE);
              })
            }
          >
            다시 나누기
          </Button>
        </Box>
      )}
    </Card>
  );
}
