import { useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  Checkbox,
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
  modal: ModalProps<string | null>;
  plan: PlanDefinition;
  today: string;
  replacing: string | null;
}) {
  const { color, space } = useTheme().app;
  const [date, setDate] = useState(today);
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

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];
function dayDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${m}월 ${d}일 (${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]})`;
}

function DayRow({
  day,
  today,
  label,
  onOpen,
  onMark,
}: {
  day: ScheduledDay;
  today: string;
  label: string;
  onOpen: () => void;
  onMark: (done: boolean) => void;
}) {
  const { color, type, space } = useTheme().app;
  const state = day.done !== '' ? '완료' : day.date === today ? '오늘' : day.date < today ? '밀림' : '예정';
  const tone =
    state === '밀림'
      ? css(color.dangerText)
      : state === '오늘' || state === '완료'
        ? css(color.accent)
        : css(color.pageTextSecondary);
  return (
    <Box
      data-testid="plan-day"
      data-day={day.day}
      data-state={state}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderBottom: `1px solid ${css(color.outline)}`,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 64px',
      }}
    >
      <Checkbox
        checked={day.done !== ''}
        onChange={(e) => onMark(e.target.checked)}
        slotProps={{ input: { 'aria-label': `${day.day}일째 ${label} 읽음으로 표시` } }}
        sx={{ width: 48, height: 48 }}
      />
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minHeight: 56,
          justifyContent: 'flex-start',
          textAlign: 'left',
          py: space.xs,
          borderRadius: '8px',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: type.caption, color: css(color.textSecondary) }}>
            {day.day}일째 · {dayDate(day.date)}
          </Typography>
          <Typography sx={{ fontWeight: 600, wordBreak: 'keep-all' }}>{label}</Typography>
        </Box>
        <Typography sx={{ fontSize: type.caption, fontWeight: 700, color: tone, px: space.xs }}>
          {state}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** The plans: the one being read with its days, and the plans to choose from. */
export function ReadingPlansView({
  onOpen,
}: {
  onOpen: (portion: Portion, mode: 'read' | 'listen') => void;
}) {
  const nav = useTabNavigator();
  const host = useModalHost();
  const theme = useTheme();
  const { color, type, space } = theme.app;
  const plans = sl.get(PlanService);
  useListenable(plans);
  useEffect(() => void plans.init(), [plans]);
  const open = (portion: Portion, mode: 'read' | 'listen') => {
    nav.pop();
    onOpen(portion, mode);
  };
  const fail = (e: unknown) => appSnackBar.show(saveFailureMessage(e));
  // after a switch the list shows the new plan's today, not the place the old one was scrolled to
  const scroller = useRef<HTMLDivElement>(null);
  const [switched, setSwitched] = useState(0);
  useEffect(() => {
    if (switched === 0) return;
    const day = plans.status?.today?.day ?? plans.status?.next?.day;
    const row = scroller.current?.querySelector(`[data-testid="plan-day"][data-day="${day}"]`);
    if (row) row.scrollIntoView({ block: 'center' });
    else scroller.current?.scrollTo({ top: 0 });
  }, [switched, plans]);

  const choose = async (plan: PlanDefinition) => {
    // a plan stopped part way: go on from where it stopped, or start it anew
    const kept = await plans.stoppedProgress(plan.id).catch(() => null);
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
        await plans.resume(plan.id).then(() => {
          setSwitched((n) => n + 1);
          appSnackBar.show(`"${plan.name}" 계획을 이어서 읽습니다.`);
        }, fail);
        return;
      }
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
    if (!start) return;
    await plans.choose(plan.id, start).then(() => {
      setSwitched((n) => n + 1);
      appSnackBar.show(`"${plan.name}" 계획을 시작합니다.`);
    }, fail);
  };
  const stop = async () => {
    if (!plans.plan) return;
    const name = plans.plan.definition.name;
    const yes = await host.show<boolean>((modal) => <StopDialog modal={modal} name={name} />);
    if (yes) await plans.stop().catch(fail);
  };

  return (
    <Box
      ref={scroller}
      data-testid="reading-plans-view"
      sx={{ height: '100%', overflowY: 'auto', bgcolor: css(color.page) }}
    >
      <AppBar
        position="sticky"
        sx={{ bgcolor: css(color.page), boxShadow: 'none', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ px: space.xs }}>
          <IconButton aria-label="뒤로" onClick={() => nav.pop()} sx={{ color: css(color.accent) }}>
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
      <Box sx={{ px: space.md, pb: space.xxl, display: 'flex', flexDirection: 'column', gap: space.md }}>
        {plans.plan && (
          <>
            <TodayPlanCard plans={plans} onOpen={open} onPlans={null} />
            <Card sx={{ px: space.xs }}>
              <Box sx={{ display: 'flex', alignItems: 'center', px: space.xs, pt: space.xs }}>
                <Typography component="h2" sx={{ flex: 1, fontWeight: 700 }}>
                  날짜별 분량
                </Typography>
                <Button onClick={() => void stop()} sx={{ minHeight: 48, color: css(color.dangerText) }}>
                  그만두기
                </Button>
              </Box>
              <Box role="list" aria-label="날짜별 분량">
                {plans.days.map((d) => (
                  <Box role="listitem" key={d.day}>
                    <DayRow
                      day={d}
                      today={plans.today}
                      label={plans.label(d.portions)}
                      onOpen={() => open(d.portions[0]!, 'read')}
                      onMark={(done) => void plans.markDay(d.day, done).catch(fail)}
                    />
                  </Box>
                ))}
              </Box>
            </Card>
          </>
        )}
        <Typography component="h2" sx={{ fontWeight: 700, color: css(color.labelText), mt: space.xs }}>
          {plans.plan ? '다른 계획' : '통독 계획 고르기'}
        </Typography>
        {PLANS.filter((p) => p.id !== plans.plan?.definition.id).map((p) => (
          <Card key={p.id}>
            <ButtonBase
              onClick={() => void choose(p)}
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
      </Box>
    </Box>
  );
}
