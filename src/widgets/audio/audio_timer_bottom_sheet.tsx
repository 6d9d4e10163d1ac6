/*
 * Offers a few sleep timer lengths in a bottom sheet, and a button to cancel when a timer was
 * already running. show reads the timer state once and hands the sheet to the modal host. A tap on
 * a length starts the timer, closes the sheet and passes a message to notify; cancelling closes it
 * without a message.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../core/theme/colors';
import type { TtsService } from '../../services/tts_service';
import { BottomSheetFrame } from '../custom_bottom_sheet';
import type { ModalHostController, ModalProps } from '../modal_host';
import { SheetTitle } from '../sheet_parts';

/**
 * Minutes, both shown on the tiles and passed to startSleepTimer. The grid has four columns, so a
 * fifth length would start a second row.
 */
export const TIMER_CHOICES = [15, 30, 60, 90] as const;
export const timerMessage = (minutes: number) => `${minutes}분 후에 재생이 종료됩니다.`;

type Player = Pick<TtsService, 'isTimerActive' | 'startSleepTimer' | 'cancelSleepTimer'>;

function AudioTimerSheet({
  modal,
  tts,
  timerWasActive,
  notify,
}: {
  /**
   * The sheet closes without an answer: its buttons act on tts themselves, and the caller gets no
   * value back.
   */
  modal: ModalProps<never>;
  tts: Player;
  /**
   * A snapshot rather than a live read, so that starting a timer does not make the cancel button
   * pop up while the sheet is closing.
   */
  timerWasActive: boolean;
  notify: (m: string) => void;
}) {
  const theme = useTheme();
  const { color, space } = theme.app;
  return (
    <BottomSheetFrame
      modal={modal}
      options={{ padding: { top: 'xlPlus', x: 'xl', bottom: 'xxl' } }}
      testId="audio-timer-sheet"
      label="취침 타이머"
    >
      <SheetTitle
        color={color.text}
        subtitle="설정된 시간이 지나면 오디오 재생이 자동으로 종료됩니다."
        subtitleLook="note"
      >
        오디오 타이머 (취침 예약)
      </SheetTitle>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          gap: space.sm,
          mt: space.xl,
        }}
      >
        {TIMER_CHOICES.map((m) => (
          <ButtonBase
            key={m}
            aria-label={`${m}분`}
            onClick={() => {
              // The length goes in as it stands on the tile: 30 starts a timer of 30 and notifies
              // "30분 후에 재생이 종료됩니다."
              tts.startSleepTimer(m);
              modal.close();
              notify(timerMessage(m));
            }}
            sx={{
              aspectRatio: '1',
              flexDirection: 'column',
              borderRadius: '16px',
              border: `1px solid ${css(withOpacity(color.brandAccent, 0.3))}`,
              bgcolor: css(withOpacity(color.brandAccent, 0.06)),
              color: css(color.text),
            }}
          >
            <Typography
              sx={{ fontWeight: 800, fontSize: theme.app.type.display, color: css(color.brandAccent) }}
            >
              {m}
            </Typography>
            <Typography sx={{ fontSize: theme.app.type.small }}>분</Typography>
          </ButtonBase>
        ))}
      </Box>
      {timerWasActive && (
        <Button
          fullWidth
          variant="outlined"
          color="error"
          onClick={() => {
            // Reached only when a timer was active as the sheet opened.
            tts.cancelSleepTimer();
            modal.close();
          }}
          sx={{ mt: space.xl, py: space.sm, fontWeight: 700, fontSize: theme.app.type.body }}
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
    // The result is dropped, so the promise ends the same way after a choice, a cancel or a
    // dismissal.
    return host
      .show<never>((modal) => (
        <AudioTimerSheet modal={modal} tts={tts} timerWasActive={active} notify={notify} />
      ))
      .then(() => undefined);
  },
};
