/*
 * Draws a question with two buttons from the view model it is given, and draws nothing while that
 * model is not visible. The card keeps no state and does not subscribe to the model itself, so a
 * change of time, `busy` or `visible` appears when the parent renders again. Both answers are
 * calls on the model whose results are dropped here; while `busy` is set the accept button is
 * disabled and the decline button still works.
 */
import { Box, Button, Card, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import NotificationsActiveRoundedIcon from '@mui/icons-material/NotificationsActiveRounded';
import { css, withOpacity } from '../core/theme/colors';
import { timeText } from '../viewmodels/settings_viewmodel';
import { PROMPT_TITLE, type NotificationPromptViewModel } from '../viewmodels/notification_prompt_viewmodel';

/** The card on 홈 that asks once for the daily verse notification. */
export function NotificationPromptCard({ state }: { state: NotificationPromptViewModel }) {
  const theme = useTheme();
  // Colours pass through `css` before they reach a style; the card's fill is the accent at 8 % and
  // its border the same accent at 20 %, so both follow the theme.
  const { color, type, space } = theme.app;
  // This return comes after the `useTheme` hook, since React needs the same hooks to run in the
  // same order whether or not the card is shown.
  if (!state.visible) return null;
  return (
    <Card
      component="section"
      aria-labelledby="notification-prompt-title"
      data-testid="notification-prompt"
      sx={{
        p: space.md,
        borderRadius: '16px',
        bgcolor: css(withOpacity(color.accent, 0.08)),
        border: `1px solid ${css(withOpacity(color.accent, 0.2))}`,
        boxShadow: 'none',
      }}
    >
      <Box sx={{ display: 'flex', gap: space.sm, alignItems: 'flex-start' }}>
        <NotificationsActiveRoundedIcon sx={{ color: css(theme.app.color.accentOnTint), mt: space.xxxs }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            id="notification-prompt-title"
            component="h2"
            sx={{
              fontWeight: 700,
              fontSize: type.bodyLarge,
              color: css(color.pageText),
              wordBreak: 'keep-all',
            }}
          >
            {PROMPT_TITLE}
          </Typography>
          <Typography
            sx={{
              mt: space.xxs,
              fontSize: type.label,
              color: css(color.textSecondary),
              wordBreak: 'keep-all',
            }}
          >
            매일 {timeText(state.hour, state.minute)}에 오늘의 말씀을 알림으로 보내 드립니다. 시간은 설정에서
            바꿀 수 있습니다.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: space.xs, mt: space.sm }}>
        <Button onClick={() => void state.decline()} sx={{ minHeight: 48, color: css(color.textSecondary) }}>
          괜찮습니다
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={state.busy}
          onClick={() => void state.accept()}
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          알림 받기
        </Button>
      </Box>
    </Card>
  );
}
