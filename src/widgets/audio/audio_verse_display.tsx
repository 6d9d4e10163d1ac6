import { useLayoutEffect, useRef, useState } from 'react';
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
  /** The language of the current text where it is not Korean (a translation's line being read). */
  lang?: string;
}

/** The verse being spoken in a card, with its neighbours above and below (left out when compact). */
export function AudioVerseDisplay({ current, previous, next, compact, onVerseTap, lang }: Props) {
  const theme = useTheme();
  const { color, space } = theme.app;
  const neighbourOpacity = color.isDark ? 0.45 : 0.55;
  const neighbour = (verse: BibleVerse | null, offset: -1 | 1) =>
    // no verse there (the first or the last): room kept, no control without a name
    !verse ? (
      <Box aria-hidden sx={{ minHeight: 48 }} />
    ) : (
      <ButtonBase
        onClick={() => onVerseTap(offset)}
        // the name begins as the control reads, then says what a tap does
        aria-label={`${verse.content} — ${offset < 0 ? '이전' : '다음'} 절 ${verse.verse}절 듣기`}
        sx={{ display: 'block', width: '100%', minHeight: 48, px: space.xs, borderRadius: '12px' }}
      >
        <Typography
          noWrap
          sx={{
            textAlign: 'center',
            fontSize: theme.app.type.label,
            fontWeight: 500,
            color: css(withOpacity(color.pageText, neighbourOpacity)),
          }}
        >
          {verse.content}
        </Typography>
      </ButtonBase>
    );
  // a verse longer than the card is drawn smaller, step by step, until all of it shows
  const sizes = compact
    ? [theme.app.type.headline, theme.app.type.title, theme.app.type.body]
    : [theme.app.type.displayLarge, theme.app.type.headline, theme.app.type.title, theme.app.type.body];
  const text = current?.content ?? NO_VERSE_TEXT;
  // a new verse starts again at the largest size
  const [fitted, setFitted] = useState({ text, compact, step: 0 });
  if (fitted.text !== text || fitted.compact !== compact) setFitted({ text, compact, step: 0 });
  const step = fitted.text === text && fitted.compact === compact ? fitted.step : 0;
  const scroller = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const fit = () => {
      if (el.scrollHeight > el.clientHeight + 1)
        setFitted((f) => (f.text === text ? { ...f, step: Math.min(f.step + 1, sizes.length - 1) } : f));
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(el);
    return () => ro.disconnect();
  }, [step, text, sizes.length]);
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: compact ? 0 : space.md }}
    >
      {!compact && neighbour(previous, -1)}
      <Card
        data-testid="audio-current-verse"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          bgcolor: css(withOpacity(color.page, 0.85)),
          borderRadius: '24px',
        }}
      >
        <Box
          ref={scroller}
          // the smallest size may still not hold the longest verse: the card scrolls, by touch or keys
          tabIndex={0}
          role="region"
          aria-label="지금 읽는 절"
          sx={{ m: 'auto', maxHeight: '100%', overflowY: 'auto', p: space.xl, width: '100%' }}
        >
          <Typography
            aria-live="polite"
            lang={lang}
            sx={{
              textAlign: 'center',
              fontWeight: 700,
              fontSize: sizes[step],
              lineHeight: 1.6,
              wordBreak: 'keep-all',
              overflowWrap: 'anywhere',
              color: css(color.pageText),
            }}
          >
            {text}
          </Typography>
        </Box>
      </Card>
      {!compact && neighbour(next, 1)}
    </Box>
  );
}
