import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css } from '../core/theme/colors';

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/** "2026년 12월 21일 (월)" of a "2026-12-21". */
export function koreanDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  if (!y || !m || !d) return date;
  return `${y}년 ${m}월 ${d}일 (${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]})`;
}

/**
 * A date field that reads in Korean order whatever the browser's language: the date is written out
 * ("2026년 12월 21일 (월)") and the browser's own date input, laid unseen over it, opens the phone's
 * date picker and takes the keys.
 */
export function KoreanDateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (date: string) => void;
}) {
  const { color, type, space } = useTheme().app;
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: 56,
        border: `1px solid ${css(color.divider)}`,
        borderRadius: '4px',
        px: space.md,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        '&:focus-within': { outline: `2px solid ${css(color.accent)}`, outlineOffset: '1px' },
      }}
    >
      <Typography aria-hidden sx={{ fontSize: type.caption, color: css(color.textSecondary) }}>
        {label}
      </Typography>
      <Typography aria-hidden data-testid="date-field-text" sx={{ fontSize: type.bodyLarge }}>
        {koreanDate(value)}
      </Typography>
      <Box
        component="input"
        type="date"
        lang="ko"
        aria-label={label}
        value={value}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        onClick={(e: React.MouseEvent<HTMLInputElement>) => {
          // a desktop browser opens its picker from its own icon only
          try {
            e.currentTarget.showPicker?.();
          } catch {
            // not allowed here: the field still takes the keys
          }
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          cursor: 'pointer',
          border: 0,
          p: 0,
          m: 0,
          // its own outline is unseen: the frame shows the focus
          '&:focus-visible': { outline: 'none' },
        }}
      />
    </Box>
  );
}
