/*
 * Draws the reading plans page over one shared PlanService: today's card and the day list for the
 * plan being read, then the plans that can be chosen instead. The page listens to that service, so
 * choosing, resuming, stopping and ticking go out as service calls and are seen again as its state
 * on the next draw. Choosing and stopping first wait for a dialog's answer, and anything but a
 * confirming answer leaves the plans as they were. The memoized parts and the day rows get
 * callbacks of fixed identity, which look up the newest handlers in a ref.
 */
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { sl } from '../core/di/registry';
import { useListenable } from '../core/observable';
import { css } from '../core/theme/colors';
import { PLANS, type PlanDefinition, type Portion, type ScheduledDay } from '../models/reading_plans';
import { planDayListStyle, PlanDayRow } from '../widgets/plans/plan_day_row';
import { PlanService } from '../services/plan_service';
import { saveFailureMessage } from '../services/save_failure';
import { askDialog } from '../widgets/ask_dialog';
import { KoreanDateField } from '../widgets/korean_date_field';
import { useModalHost, type ModalProps } from '../widgets/modal_host';
import { shortDate, TodayPlanCard } from '../widgets/plan_card';
import { appSnackBar } from '../widgets/snack_bar_host';
import { useTabNavigator } from '../widgets/tab_navigator';

/** How a plan starts: today, or on a date chosen. */
function StartDialog({
  modal,
  plan,
  today,
  replacing,
}: {
  /**
   * Closes with the start date, or with null when the reader cancels or dismisses the dialog.
   */
  modal: ModalProps<string | null>;
  plan: PlanDefinition;
  today: string;
  /**
   * Name of another plan that this one would take over from; null when there is none, or when the
   * plan being read is itself started anew.
   */
  replacing: string | null;
}) {
  const { color, space } = useTheme().app;
  // Holds whatever the date field reports. The start button hands it on only in the form
  // 2025-03-01; an empty or half-typed value starts the plan today instead.
  const [date, setDate] = useState(today);
  // modal.close carries the answer, while modal.onExited is called only when the closing
  // transition has ended, so the two must stay separate.
  return (
    <Dialog
      open={modal.open}
      onClose={() => modal.close(null)}
      slotProps={{ transition: { onExited: modal.onExited } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>{plan.name}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: space.md, wordBreak: 'keep-all' }}>
          {plan.description} ({plan.days}일)
        </Typography>
        {replacing && (
          <Typography sx={{ mb: space.md, color: css(color.pageTextSecondary), wordBreak: 'keep-all' }}>
            지금 읽는 &quot;{replacing}&quot; 계획은 멈추고, 그 기록은 그대로 남습니다.
          </Typography>
        )}
        <KoreanDateField label="시작하는 날" value={date} onChange={setDate} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(null)} sx={{ minHeight: 48, color: css(color.pageTextSecondary) }}>
          취소
        </Button>
        <Button
          onClick={() => modal.close(/^\d{4}-\d{2}-\d{2}$/.test(date) ? date : today)}
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          {date === today ? '오늘부터 시작' : `${shortDate(date)}부터 시작`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only the confirming button closes with true. Cancelling, pressing Escape and clicking the
 * backdrop all give false, so a plan is not stopped by dismissing the dialog.
 */
function StopDialog({ modal, name }: { modal: ModalProps<boolean>; name: string }) {
  const { color } = useTheme().app;
  return (
    <Dialog
      open={modal.open}
      onClose={() => modal.close(false)}
      slotProps={{ transition: { onExited: modal.onExited } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>통독 그만두기</DialogTitle>
      <DialogContent>
        <Typography sx={{ wordBreak: 'keep-all' }}>
          &quot;{name}&quot; 계획을 그만두시겠습니까? 읽은 기록은 지워지지 않습니다.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => modal.close(false)}
          sx={{ minHeight: 48, color: css(color.pageTextSecondary) }}
        >
          취소
        </Button>
        <Button
          onClick={() => modal.close(true)}
          sx={{ minHeight: 48, color: css(color.dangerText), fontWeight: 700 }}
        >
          그만두기
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "1년, 365일"; a length that is its days already is said once ("90일"). */
export function lengthLabel(p: Pick<PlanDefinition, 'length' | 'days'>): string {
  return p.length === `${p.days}일` ? p.length : `${p.length}, ${p.days}일`;
}

/**
 * Days drawn in the page's first frame: the first ones (the top of the list, which the page opens
 * at) and a window around today (where a reader ticks); the rest come in the next task, which a tap
 * may interrupt. A year's 365 rows are then all there, each drawn again only when its day changes.
 */
export const FIRST_DAYS = 16;
/**
 * Counted on each side of today, so the window holds up to 17 rows: eight before, today itself and
 * eight after.
 */
export const DAYS_AROUND_TODAY = 8;

/** A day's portions keep their array while the plan does: its label is worked out once. */
const LABELS = new WeakMap<readonly Portion[], string>();

/**
 * Picks the rows for the first frame. It needs the days in ascending date order and dates that
 * sort as text, as 2025-03-01 does, because it takes the first date not before today.
 */
function firstDaysOf(days: readonly ScheduledDay[], today: string): ScheduledDay[] {
  const at = days.findIndex((d) => d.date >= today);
  // When every date is past, the window sits at the last day instead. An empty list gives -1 here,
  // and the filter below then returns nothing.
  const t = at < 0 ? days.length - 1 : at;
  // With 365 days and today at index 100, this keeps indexes 0 to 15 and 92 to 108, 33 rows in
  // all. With today at index 10 the two ranges overlap and give 0 to 18, each row once, since a
  // single filter tests both.
  return days.filter((_, i) => i < FIRST_DAYS || Math.abs(i - t) <= DAYS_AROUND_TODAY);
}

/** The days of the plan being read, one row each. */
function PlanDays({
  plans,
  onOpen,
  onMark,
}: {
  plans: PlanService;
  onOpen: (portion: Portion) => void;
  onMark: (day: number, done: boolean) => void;
}) {
  const theme = useTheme();
  // Worked out again only when the theme changes, so redraws after a tick pass the same style
  // object.
  const listStyle = useMemo(() => planDayListStyle(theme), [theme]);
  // Read from the service at every draw. This component is not memoized, so it follows the page
  // whenever the page redraws.
  const { days, today } = plans;
  // one callback for every row, so that a row is drawn again only when its own day changes
  const latest = useRef({ onOpen, onMark });
  // No dependency list: it runs after every committed draw, so the ref holds the handlers of what
  // is on screen. Writing the ref while drawing would be wrong here, since an interrupted
  // transition can throw a draw away.
  useEffect(() => {
    latest.current = { onOpen, onMark };
  });
  // A row opens at the first portion of its day, which counts on each scheduled day having at
  // least one.
  const open = useCallback((d: ScheduledDay) => latest.current.onOpen(d.portions[0]!), []);
  const mark = useCallback((day: number, done: boolean) => latest.current.onMark(day, done), []);
  // The cache is keyed by the identity of the array, not its contents: a new array with the same
  // portions is labelled again. Entries go once their array is no longer held elsewhere. Comparing
  // with undefined lets an empty label count as cached too.
  const labelOf = (portions: readonly Portion[]) => {
    let label = LABELS.get(portions);
    if (label === undefined) LABELS.set(portions, (label = plans.label(portions)));
    return label;
  };
  // Goes from false to true once and stays there while mounted, so a plan switched to in place
  // gets its full list at once.
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // after the frame with the first rows has been drawn
    const frame = requestAnimationFrame(() => {
      // An animation frame callback still runs before the paint, so the zero timeout puts the
      // large update into a later task.
      timer = setTimeout(() => startTransition(() => setAll(true)), 0);
    });
    // Covers both stages of the wait: before the frame has fired, timer is still undefined and
    // clearing it does nothing; afterwards the cancelled frame is the harmless one.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all]);
  // Until the full list is in, there may be a gap between the first rows and those around today.
  // Keys are day numbers, so rows already drawn are kept when the others join them.
  const shown = all ? days : firstDaysOf(days, today);
  return (
    <div role="list" aria-label="날짜별 분량" style={listStyle}>
      {shown.map((d) => (
        <div role="listitem" key={d.day}>
          <PlanDayRow day={d} today={today} label={labelOf(d.portions)} onOpen={open} onMark={mark} />
        </div>
      ))}
    </div>
  );
}

/** A record that could not be kept is said so. */
const fail = (e: unknown) => appSnackBar.show(saveFailureMessage(e));

/** The plans: the one being read with its days, and the plans to choose from. */
export function ReadingPlansView({
  onOpen,
}: {
  /**
   * Called after this page has been taken off the tab's stack; the mode tells whether the portion
   * is to be read or listened to.
   */
  onOpen: (portion: Portion, mode: 'read' | 'listen') => void;
}) {
  const nav = useTabNavigator();
  const host = useModalHost();
  const theme = useTheme();
  const { color, space } = theme.app;
  const plans = sl.get(PlanService);
  useListenable(plans);
  // The void keeps the promise from being returned to React, which expects a cleanup function or
  // nothing from an effect.
  useEffect(() => void plans.init(), [plans]);
  const open = (portion: Portion, mode: 'read' | 'listen') => {
    nav.pop();
    onOpen(portion, mode);
  };
  // after a switch the list shows the new plan's today, not the place the old one was scrolled to
  const scroller = useRef<HTMLDivElement>(null);
  // A count instead of a flag, so that a second switch also changes the value and runs the effect
  // again. Zero means no switch yet, which leaves a freshly opened page at its top.
  const [switched, setSwitched] = useState(0);
  // Runs after the new rows are in the document, which the query for the row depends on.
  useEffect(() => {
    if (switched === 0) return;
    // Takes today's day, or the next one when today has none. If both are missing, the selector
    // looks for "undefined", finds no row, and the page scrolls to the top.
    const day = plans.status?.today?.day ?? plans.status?.next?.day;
    const row = scroller.current?.querySelector(`[data-testid="plan-day"][data-day="${day}"]`);
    if (row) row.scrollIntoView({ block: 'center' });
    else scroller.current?.scrollTo({ top: 0 });
  }, [switched, plans]);

  // Runs in up to two questions: whether to resume, asked only when the plan has kept progress,
  // then the start date. Resuming skips the date, and starting anew goes on to it.
  const choose = async (plan: PlanDefinition) => {
    // a plan stopped part way: go on from where it stopped, or start it anew
    const kept = await plans.stoppedProgress(plan.id).catch(() => null);
    // A failed lookup has been turned into null above, so it counts as no kept progress and the
    // start dialog comes next.
    if (kept) {
      const answer = await askDialog<'resume' | 'anew'>(host, {
        title: plan.name,
        testId: 'plan-resume-dialog',
        body: `이 계획은 전에 ${kept.total}일 중 ${kept.done}일을 읽고 멈추었습니다. 멈춘 곳부터 이어서 읽을까요, 처음부터 다시 시작할까요?`,
        answers: [
          { value: 'anew', label: '처음부터 다시 시작' },
          { value: 'resume', label: '이어서 읽기', tone: 'strong' },
        ],
      });
      if (answer === 'resume') {
        // The count goes up and the message shows only when the service call succeeded; a
        // rejection goes to fail and leaves the scroll position alone.
        await plans.resume(plan.id).then(() => {
          setSwitched((n) => n + 1);
          appSnackBar.show(`"${plan.name}" 계획을 이어서 읽습니다.`);
        }, fail);
        return;
      }
      // Dismissing the question ends the choice here, with nothing changed.
      if (answer !== 'anew') return;
    }
    const start = await host.show<string | null>((modal) => (
      <StartDialog
        modal={modal}
        plan={plan}
        today={plans.today}
        replacing={plans.plan && plans.plan.definition.id !== plan.id ? plans.plan.definition.name : null}
      />
    ));
    // Null from a cancelled dialog ends here, before the service has been asked for anything.
    if (!start) return;
    await plans.choose(plan.id, start).then(() => {
      setSwitched((n) => n + 1);
      appSnackBar.show(`"${plan.name}" 계획을 시작합니다.`);
    }, fail);
  };
  const stop = async () => {
    if (!plans.plan) return;
    // Taken before the dialog opens, so its text does not depend on the plan still being there
    // while the reader decides.
    const name = plans.plan.definition.name;
    const yes = await host.show<boolean>((modal) => <StopDialog modal={modal} name={name} />);
    if (yes) await plans.stop().catch(fail);
  };

  // what stays the same over a tick is drawn once: a tick draws its row and today's card only
  const mark = useCallback(
    (day: number, done: boolean) => void plans.markDay(day, done).catch(fail),
    [plans],
  );
  // The starting value serves until the first effect has run. After that the effect below replaces
  // it after each draw, because choose, stop and open are new functions every time.
  const latest = useRef({ choose, stop, open, back: () => nav.pop() });
  useEffect(() => {
    latest.current = { choose, stop, open, back: () => nav.pop() };
  });
  const onChoose = useCallback((p: PlanDefinition) => void latest.current.choose(p), []);
  const onStop = useCallback(() => void latest.current.stop(), []);
  const onBack = useCallback(() => latest.current.back(), []);
  // Rows open for reading only. The card for today is given open itself and so can pass either
  // mode.
  const onDayOpen = useCallback((portion: Portion) => latest.current.open(portion, 'read'), []);

  return (
    <Box
      ref={scroller}
      data-testid="reading-plans-view"
      sx={{ height: '100%', overflowY: 'auto', bgcolor: css(color.page) }}
    >
      <PlansTopBar onBack={onBack} />
      <Box sx={{ px: space.md, pb: space.xxl, display: 'flex', flexDirection: 'column', gap: space.md }}>
        {plans.plan && (
          <>
            <TodayPlanCard plans={plans} onOpen={open} onPlans={null} />
            <Card sx={{ px: space.xs }}>
              <DaysHeading onStop={onStop} />
              <PlanDays plans={plans} onOpen={onDayOpen} onMark={mark} />
            </Card>
          </>
        )}
        <OtherPlans current={plans.plan?.definition.id ?? null} onChoose={onChoose} />
      </Box>
    </Box>
  );
}

/** The page's bar: back, and its title. */
const PlansTopBar = memo(function PlansTopBar({ onBack }: { onBack: () => void }) {
  const { color, type, space } = useTheme().app;
  return (
    <AppBar
      position="sticky"
      sx={{ bgcolor: css(color.page), boxShadow: 'none', pt: 'env(safe-area-inset-top)' }}
    >
      <Toolbar sx={{ px: space.xs }}>
        <IconButton aria-label="뒤로" onClick={onBack} sx={{ color: css(color.accent) }}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, fontWeight: 700, fontSize: type.titleLarge, color: css(color.accent) }}
        >
          성경 통독
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

/** Above the days: their heading and 그만두기. */
const DaysHeading = memo(function DaysHeading({ onStop }: { onStop: () => void }) {
  const { color, space } = useTheme().app;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: space.xs, pt: space.xs }}>
      <Typography component="h2" sx={{ flex: 1, fontWeight: 700 }}>
        날짜별 분량
      </Typography>
      <Button onClick={onStop} sx={{ minHeight: 48, color: css(color.dangerText) }}>
        그만두기
      </Button>
    </Box>
  );
});

/** The plans to choose from: every plan but the one being read. */
const OtherPlans = memo(function OtherPlans({
  current,
  onChoose,
}: {
  /**
   * Null when no plan is being read: the heading then invites a first choice, and the filter
   * leaves every plan in the list.
   */
  current: string | null;
  onChoose: (plan: PlanDefinition) => void;
}) {
  const { color, type, space } = useTheme().app;
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 700, color: css(color.labelText), mt: space.xs }}>
        {current ? '다른 계획' : '통독 계획 고르기'}
      </Typography>
      {PLANS.filter((p) => p.id !== current).map((p) => (
        <Card key={p.id}>
          <ButtonBase
            onClick={() => onChoose(p)}
            data-testid={`plan-${p.id}`}
            sx={{
              width: '100%',
              p: space.md,
              justifyContent: 'flex-start',
              textAlign: 'left',
              minHeight: 72,
            }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: type.bodyLarge, wordBreak: 'keep-all' }}>
                {p.name}
              </Typography>
              <Typography
                sx={{ fontSize: type.caption, color: css(color.textSecondary), wordBreak: 'keep-all' }}
              >
                {p.description} · {lengthLabel(p)}
              </Typography>
            </Box>
          </ButtonBase>
        </Card>
      ))}
    </>
  );
});
