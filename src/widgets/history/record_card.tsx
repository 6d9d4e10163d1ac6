import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { format } from 'date-fns';
import { ko } from 'date-fns/locale';
import { css } from '../../core/theme/colors';
import type { HistoryItem } from '../../models/history_item';
import { saveFailureMessage } from '../../services/save_failure';
import { VERSE_LOADING_TEXT, type HistoryViewModel } from '../../viewmodels/history_viewmodel';
import { IconCircle } from '../icon_circle';
import { appSnackBar } from '../snack_bar_host';

/** Opens the record's verse. */
export type OnSelected = (item: HistoryItem) => void;

export const timeOfDay = (d: Date) => format(d, 'a h:mm', { locale: ko });
const dateTime = (d: Date) => format(d, 'yyyy.M.d a h:mm', { locale: ko });

/** A card's own quiet action (delete, remove); a write that fails says why. */
export function CardAction({
  label,
  run,
  children,
}: {
  label: string;
  run: () => Promise<unknown> | void;
  children: ReactNode;
}) {
  const { color } = useTheme().app;
  return (
    <IconButton
      aria-label={label}
      onClick={() =>
        void Promise.resolve()
          .then(run)
          .catch((e: unknown) => appSnackBar.show(saveFailureMessage(e)))
      }
      sx={{ color: css(color.quietIcon) }}
    >
      {children}
    </IconButton>
  );
}

/** A record card: what it shows opens the verse, its action sits at the right. */
export function CardShell({
  children,
  action,
  onTap,
  testId,
}: {
  children: ReactNode;
  action: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  const { color, space } = useTheme().app;
  return (
    <Card
      data-testid={testId}
      sx={{
        bgcolor: css(color.recordSurface),
        border: `1px solid ${css(color.recordOutline)}`,
        boxShadow: `0 2px 8px ${css(color.shadow)}`,
        borderRadius: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pr: space.xs }}>
        <Box
          role="button"
          tabIndex={0}
          onClick={onTap}
          onKeyDown={(e) => e.key === 'Enter' && onTap()}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: space.sm,
            p: space.md,
            cursor: 'pointer',
          }}
        >
          {children}
        </Box>
        {action}
      </Box>
    </Card>
  );
}

export const RECORD_CIRCLE_SIZE = 44;

/** The round icon at the left of a record card. */
export function RecordCircle({ colour, children }: { colour: number; children: ReactNode }) {
  return (
    <IconCircle colour={colour} size={RECORD_CIRCLE_SIZE} tint={0.1}>
      {children}
    </IconCircle>
  );
}

/** Where the cards of bookmarks and highlights get their verses' texts. */
const VerseTexts = createContext<Pick<HistoryViewModel, 'verseText'> | null>(null);
export const VerseTextsProvider = VerseTexts.Provider;

/** A verse's text (of a bookmark or a highlight), looked up each time the card is built. */
export function useVerseText(b: { bookName: string; chapter: number; verse: number }): string {
  const vm = useContext(VerseTexts)!;
  const [text, setText] = useState(VERSE_LOADING_TEXT);
  useEffect(() => {
    let alive = true;
    void vm.verseText(b.bookName, b.chapter, b.verse).then((t) => alive && setText(t));
    return () => {
      alive = false;
    };
  }, [vm, b]);
  return text;
}

/** A record card's time: when the bookmark, highlight or note was made. */
export function RecordTime({ time, gap }: { time: Date; gap: keyof Theme['app']['space'] }) {
  const { color, space } = useTheme().app;
  return (
    <Typography variant="labelSmall" component="div" sx={{ color: css(color.hint), mt: space[gap] }}>
      {dateTime(time)}
    </Typography>
  );
}

/** A verse card's reference, its text (cut after `lines` lines) and when it was made. */
export function VerseCardBody({
  reference,
  text,
  time,
  lines,
}: {
  reference: string;
  text: string;
  time: Date;
  lines: number;
}) {
  const { color, type } = useTheme().app;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: type.title, fontWeight: 700, color: css(color.recordText) }}>
        {reference}
      </Typography>
      <Typography
        sx={{
          fontSize: type.label,
          lineHeight: 1.5,
          // as tall while its text is read as after: the card does not jump when the text comes
          minHeight: `${lines * 1.5}em`,
          color: css(color.textSecondary),
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
      <RecordTime time={time} gap="xxs" />
    </Box>
  );
}
