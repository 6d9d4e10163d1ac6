/*
 * Draws a slider over the verses of a chapter with three buttons below it. The component keeps no
 * state and subscribes to nothing: position, length and play state are read from tts at render, so
 * the parent has to render again when tts changes. Moving the slider calls seekToVerse and the
 * middle button calls pause or resume, while a change of chapter is left to the two callbacks.
 */
import { Box, IconButton, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import SkipNextRoundedIcon from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRoundedIcon from '@mui/icons-material/SkipPreviousRounded';
import { css, withOpacity } from '../../core/theme/colors';
import type { TtsService } from '../../services/tts_service';

/** The slider's end and its labels: a one-verse chapter runs from 0 to 0, "1절" to "1절". */
export function verseSliderRange(verseCount: number): { max: number; first: string; last: string } {
  // Slider values are indices from zero and the labels count from one: 31 verses give a max of 30
  // and "31절" at the end. Math.max keeps an empty list at 0, since a max of -1 would lie below the
  // slider's min.
  return { max: Math.max(0, verseCount - 1), first: '1절', last: `${verseCount}절` };
}

interface Props {
  /**
   * Narrowed to what is used here, so a plain object with these members can stand in for the
   * service.
   */
  tts: Pick<TtsService, 'verses' | 'currentVerseIndex' | 'isPlaying' | 'seekToVerse' | 'pause' | 'resume'>;
  compact: boolean;
  /**
   * A colour as a number, which css() turns into text; it paints the slider and the round button.
   */
  primary: number;
  onPrevChapter: () => void;
  onNextChapter: () => void;
}

/** The verse slider with its labels, and previous chapter, play/pause, next chapter. */
export function AudioPlayerControls({ tts, compact, primary, onPrevChapter, onNextChapter }: Props) {
  const theme = useTheme();
  const { type, color, space } = theme.app;
  const count = tts.verses.length;
  // The slider's value is also capped at range.max, so an index beyond the list cannot put the
  // thumb past the end: index 12 with 10 verses is drawn at 9.
  const range = verseSliderRange(count);
  const icon = compact ? 40 : 48;
  // The play or pause icon is half of this, 32 or 40, inside the round button.
  const round = compact ? 64 : 80;
  const text = theme.app.color.pageText;
  return (
    <Box>
      <Slider
        min={0}
        max={range.max}
        step={1}
        value={Math.min(tts.currentVerseIndex, range.max)}
        onChange={(_, v) => void tts.seekToVerse(Math.trunc(v as number))}
        aria-label="절 이동"
        getAriaValueText={(v) => `${v + 1}절`}
        sx={{
          color: css(primary),
          '& .MuiSlider-rail': { bgcolor: css(withOpacity(text, 0.1)), opacity: 1 },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -space.xxs }}>
        <Typography sx={{ fontSize: type.caption, color: css(color.pageTextSecondary) }}>
          {range.first}
        </Typography>
        <Typography sx={{ fontSize: type.caption, color: css(color.pageTextSecondary) }}>
          {range.last}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: compact ? space.xl : space.xxl,
          mt: space.xs,
        }}
      >
        <IconButton aria-label="이전 장" onClick={onPrevChapter} sx={{ color: css(color.pageText) }}>
          <SkipPreviousRoundedIcon sx={{ fontSize: icon }} />
        </IconButton>
        <IconButton
          aria-label={tts.isPlaying ? '일시정지' : '재생'}
          onClick={() => void (tts.isPlaying ? tts.pause() : tts.resume())}
          sx={{
            width: round,
            height: round,
            bgcolor: css(primary),
            color: css(theme.app.color.onAccentFill),
            '&:hover': { bgcolor: css(primary) },
          }}
        >
          {tts.isPlaying ? (
            <PauseRoundedIcon sx={{ fontSize: round * 0.5 }} />
          ) : (
            <PlayArrowRoundedIcon sx={{ fontSize: round * 0.5 }} />
          )}
        </IconButton>
        <IconButton aria-label="다음 장" onClick={onNextChapter} sx={{ color: css(color.pageText) }}>
          <SkipNextRoundedIcon sx={{ fontSize: icon }} />
        </IconButton>
      </Box>
    </Box>
  );
}
