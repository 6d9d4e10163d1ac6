import { useEffect } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { SPEECH_FAILURE_MESSAGES, type TtsService } from '../../services/tts_service';
import type { ModalHostController, ModalProps } from '../modal_host';
import { appSnackBar, type SnackBarController } from '../snack_bar_host';

function EngineDialog({ modal, reason }: { modal: ModalProps<boolean>; reason: string }) {
  return (
    <Dialog
      open={modal.open}
      onClose={() => modal.close(false)}
      slotProps={{ transition: { onExited: modal.onExited } }}
      aria-labelledby="engine-dialog-title"
    >
      <DialogTitle id="engine-dialog-title" sx={{ fontWeight: 700 }}>
        음성 안내(TTS) 엔진 필요
      </DialogTitle>
      <DialogContent>
        <Typography sx={({ app }) => ({ wordBreak: 'keep-all', mb: app.space.sm })}>{reason}</Typography>
        <Typography sx={{ wordBreak: 'keep-all' }}>
          음성 재생을 위해서는 Google TTS 엔진 설치가 필요합니다.
          <br />
          설치 페이지로 이동하시겠습니까?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)} sx={{ minHeight: 48 }}>
          취소
        </Button>
        <Button onClick={() => modal.close(true)} sx={{ fontWeight: 700, minHeight: 48 }}>
          설치하기
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The engine dialog, with what went wrong on its first line; answers true for "설치하기". */
export const askToInstallEngine = async (
  host: ModalHostController,
  reason: string = SPEECH_FAILURE_MESSAGES.noVoice,
) => (await host.show<boolean>((modal) => <EngineDialog modal={modal} reason={reason} />)) === true;

type Player = Pick<TtsService, 'failure' | 'openTtsSettingsOrInstall' | 'addListener' | 'removeListener'>;

/**
 * Wherever speech fails (the audio screen, the mini player, the lock screen, a preview), the
 * listener is told why in Korean and what to do; a device without a Korean voice is offered the
 * engine's page.
 */
export function SpeechFailureTeller({
  tts,
  host,
  snackBar = appSnackBar,
}: {
  tts: Player;
  host: ModalHostController;
  snackBar?: SnackBarController;
}) {
  useEffect(() => {
    let seen = tts.failure?.seq ?? 0;
    const onChange = () => {
      const f = tts.failure;
      if (!f || f.seq <= seen) return;
      seen = f.seq;
      // the dialog hides the page from screen readers: a missing voice is said in it, not under it
      if (f.kind === 'noVoice' || f.kind === 'noEnglishVoice')
        void askToInstallEngine(host, f.message).then((install) =>
          install ? tts.openTtsSettingsOrInstall() : undefined,
        );
      else snackBar.show(f.message, 8000);
    };
    tts.addListener(onChange);
    return () => tts.removeListener(onChange);
  }, [tts, host, snackBar]);
  return null;
}
