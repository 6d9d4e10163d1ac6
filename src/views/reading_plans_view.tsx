import { useEffect, useState } from 'react';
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
  TextField,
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
        <TextField
          type="date"
          label="시작하는 날"
          value={date}
          onChange={(e) => setDate(e.target.value)}
          fullWidth
          slotProps={{ inputLabel: { shrink: true } }}
        />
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
          sx={{ minHeight: 48, color: css(color.danger), fontWeight: 700 }}
        >
          그만두기
        </Button>
      </DialogActions>
    </Dialog>
  );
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
      ? css(color.danger)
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

  const choose = async (plan: PlanDefinition) => {
    const start = await host.show<string | null>((modal) => (
      <StartDialog
        modal={modal}
        plan={plan}
        today={plans.today}
        replacing={plans.plan && plans.plan.definition.id !== plan.id ? plans.plan.definition.name : null}
      />
    ));
    if (!start) return;
    await plans
      .choose(plan.id, start)
      .then(() => appSnackBar.show(`"${plan.name}" 계획을 시작합니다.`), fail);
  };
  const stop = async () => {
    if (!plans.plan) return;
    const name = plans.plan.definition.name;
    const yes = await host.show<boolean>((modal) => <StopDialog modal={modal} name={name} />);
    if (yes) await plans.stop().catch(fail);
  };

  return (
    <Box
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
                <Button onClick={() => void stop()} sx={{ minHeight: 48, color: css(color.danger) }}>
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
                  {p.description} · {p.length}, {p.days}일
                </Typography>
              </Box>
            </ButtonBase>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
