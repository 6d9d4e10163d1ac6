/*
 * Draws a short explanation and an install button, keeping no state: the caller says through
 * storeOpens whether the button works and through onInstall what it does.
 */
import { Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import { css, withOpacity } from '../../core/theme/colors';

/** "TTS 엔진 설정": why and where to install the speech engine, in 설정 and in the voice sheet. */
export function TtsEngineBlock({
  onInstall,
  storeOpens = true,
}: {
  onInstall: () => void;
  /**
   * Left out, it counts as true and the button is live. False disables the button and adds a line
   * below it that says why.
   */
  storeOpens?: boolean;
}) {
  const theme = useTheme();
  const { color, type, space } = theme.app;
  // One colour for the label and the border. When disabled they keep this hue at 0.6 and 0.3
  // opacity, in place of the grey MUI would use.
  const button = color.brandAccent;
  return (
    <>
      <Typography sx={{ fontWeight: 700, fontSize: type.caption, color: css(color.heading) }}>
        TTS 엔진 설정
      </Typography>
      <Typography
        sx={{ fontSize: type.caption, color: css(color.textSecondary), mt: space.xxs, mb: space.sm }}
      >
        목소리가 안 나오거나 끊길 때 Google TTS 엔진을 설치해 주세요.
      </Typography>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<DownloadRoundedIcon />}
        disabled={!storeOpens}
        onClick={onInstall}
        sx={{
          minHeight: 48,
          fontSize: type.label,
          color: css(button),
          borderColor: css(button),
          '&.Mui-disabled': {
            color: css(withOpacity(button, 0.6)),
            borderColor: css(withOpacity(button, 0.3)),
          },
        }}
      >
        Google TTS 설치 / 업데이트
      </Button>
      {!storeOpens && (
        <Typography sx={{ fontSize: type.caption, color: css(color.textSecondary), mt: space.xs }}>
          스토어는 Android에서만 열 수 있습니다. 이 기기에서는 기기의 음성 설정을 사용합니다.
        </Typography>
      )}
    </>
  );
}
