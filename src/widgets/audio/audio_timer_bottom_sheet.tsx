import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { rem } from '../../core/theme/app_theme';
import { css, withOpacity } from '../../core/theme/colors';
import type { TtsService } from '../../services/tts_service';
import { BottomSheetFrame } from '../custom_bottom_sheet';
import type { ModalHostController, ModalProps } from '../modal_host';

export const TIMER_CHOICES = [15, 30, 60, 90] as const;
export const timerMessage = (minutes: number) => `${minutes}분 후에 재생이 종료됩니다.`;

type Player = Pick<TtsService, 'isTimerActive' | 'startSleepTimer' | 'cancelSleepTimer'>;

function AudioTimerSheet({
  modal,
  tts,
  timerWasActive,
  notify,
}: {
  modal: ModalProps<never>;
  tts: Player;
  timerWasActive: boolean;
  notify: (m: string) => void;
}) {
  const theme = useTheme();
  const colors = theme.app.palette.audio;
  const scale = theme.app.globalFontScale;
  return (
    <BottomSheetFrame
      modal={modal}
      options={{ backgroundColor: colors.sheetBackground, padding: '28px 24px 32px' }}
      testId="audio-timer-sheet"
      label="취침 타이머"
    >
      <Typography
        component="h2"
        sx={{ fontWeight: 700, fontSize: rem(18 * scale), color: css(colors.onSurfaceColor) }}
      >
        오디오 타이머 (취침 예약)
      </Typography>
      <Typography sx={{ mt: 1, fontSize: rem(14 * scale), color: 'text.secondary', wordBreak: 'keep-all' }}>
        설정된 시간이 지나면 오디오 재생이 자동으로 종료됩니다.
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1.5, mt: 3 }}>
        {TIMER_CHOICES.map((m) => (
          <ButtonBase
            key={m}
            aria-label={`${m}분`}
            onClick={() => {
              tts.startSleepTimer(m);
              modal.close();
              notify(timerMessage(m));
            }}
            sx={{
              aspectRatio: '1',
              flexDirection: 'column',
              borderRadius: '16px',
              border: `1px solid ${css(withOpacity(colors.primaryColor, 0.3))}`,
              bgcolor: css(withOpacity(colors.primaryColor, 0.06)),
              color: css(colors.onSurfaceColor),
            }}
          >
            <Typography sx={{ fontWeight: 800, fontSize: rem(22 * scale), color: css(colors.primaryColor) }}>
              {m}
            </Typography>
            <Typography sx={{ fontSize: rem(13 * scale) }}>분</Typography>
          </ButtonBase>
        ))}
      </Box>
      {timerWasActive && (
        <Button
          fullWidth
          variant="outlined"
          color="error"
          onClick={() => {
            tts.cancelSleepTimer();
            modal.close();
          }}
          sx={{ mt: 3, py: 1.5, fontWeight: 700, fontSize: rem(15 * scale) }}
        >
          타이머 끄기
        </Button>
      )}
    </BottomSheetFrame>
  );
}

export const AudioTimerBottomSheet = {
  show(host: ModalHostController, tts: Player, notify: (m: string) => void): Promise<void> {
    // what the sheet offers is fixed when it opens
    const active = tts.isTimerActive;
    return host
      .show<never>((modal) => (
        <AudioTimerSheet modal={modal} tts={tts} timerWasActive={active} notify={notify} />
      ))
      .then(() => undefined);
  },
};
