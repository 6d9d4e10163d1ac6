import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../core/theme/colors';
import type { BibleVerse } from '../../models/bible_model';

export const NO_VERSE_TEXT = '성경을 선택해 주세요';

interface Props {
  current: BibleVerse | null;
  previous: BibleVerse | null;
  next: BibleVerse | null;
  compact: boolean;
  onVerseTap: (offset: -1 | 1) => void;
}

/** The verse being spoken in a card, with its neighbours above and below (left out when compact). */
export function AudioVerseDisplay({ current, previous, next, compact, onVerseTap }: Props) {
  const theme = useTheme();
  const neighbourOpacity = theme.palette.mode === 'dark' ? 0.45 : 0.55;
  const neighbour = (verse: BibleVerse | null, offset: -1 | 1) => (
    <ButtonBase
      onClick={() => onVerseTap(offset)}
      disabled={!verse}
      aria-label={verse ? `${offset < 0 ? '이전' : '다음'} 절 ${verse.verse}절 듣기` : undefined}
      sx={{ display: 'block', width: '100%', minHeight: 48, px: 1, borderRadius: '12px' }}
    >
      <Typography
        noWrap
        sx={{
          textAlign: 'center',
          fontSize: theme.app.type.label,
          fontWeight: 500,
          color: css(withOpacity(theme.app.color.pageText, neighbourOpacity)),
        }}
      >
        {verse?.content ?? ''}
      </Typography>
    </ButtonBase>
  );
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: compact ? 0 : 2 }}>
      {!compact && neighbour(previous, -1)}
      <Card
        data-testid="audio-current-verse"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          bgcolor: css(withOpacity(theme.app.colorScheme.surface, 0.85)),
          borderRadius: '24px',
        }}
      >
        <Box sx={{ m: 'auto', maxHeight: '100%', overflowY: 'auto', p: 3, width: '100%' }}>
          <Typography
            aria-live="polite"
            sx={{
              textAlign: 'center',
              fontWeight: 700,
              fontSize: compact ? theme.app.type.headline : theme.app.type.displayLarge,
              lineHeight: 1.6,
              wordBreak: 'keep-all',
              overflowWrap: 'anywhere',
              color: 'text.primary',
            }}
          >
            {current?.content ?? NO_VERSE_TEXT}
          </Typography>
        </Box>
      </Card>
      {!compact && neighbour(next, 1)}
    </Box>
  );
}
