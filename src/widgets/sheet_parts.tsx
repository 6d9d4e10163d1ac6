import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { TypographyProps } from '@mui/material';
import { css, withOpacity } from '../core/theme/colors';
import type { TypeScale } from '../core/theme/tokens';

type SpaceStep = keyof Theme['app']['space'];

/** How the line under a sheet's title is drawn. */
const SUBTITLE_LOOKS = {
  /** A short line under a centred title: what to choose. */
  lead: (type: TypeScale) => ({ fontSize: type.bodyLargeSteady, fontWeight: 400, lineHeight: 1.5 }),
  /** A sentence on what the sheet does. */
  note: (type: TypeScale) => ({ fontSize: type.label }),
} as const;

/** A sheet's title (its heading for screen readers) and, under it, what the sheet is for. */
export function SheetTitle({
  children,
  subtitle,
  subtitleLook = 'lead',
  size = 'titleLarge',
  color,
  centered = false,
  inset,
  after,
}: {
  children: ReactNode;
  subtitle?: ReactNode;
  subtitleLook?: keyof typeof SUBTITLE_LOOKS;
  size?: keyof TypeScale;
  /** The title's colour; the sheet's text colour unless given. */
  color?: number;
  centered?: boolean;
  /** Space at the left and right, to line up with the rows under the title. */
  inset?: SpaceStep;
  /** Space under the title (and its subtitle). */
  after?: SpaceStep;
}) {
  const app = useTheme().app;
  const edge = { px: inset && app.space[inset], textAlign: centered ? 'center' : undefined } as const;
  const below = after && app.space[after];
  return (
    <>
      <Typography
        component="h2"
        sx={{
          ...edge,
          fontWeight: 700,
          fontSize: app.type[size],
          color: color === undefined ? undefined : css(color),
          mb: subtitle === undefined ? below : undefined,
        }}
      >
        {children}
      </Typography>
      {subtitle !== undefined && (
        <Typography
          sx={{
            ...edge,
            ...SUBTITLE_LOOKS[subtitleLook](app.type),
            mt: app.space.xs,
            mb: below,
            color: css(app.color.pageTextSecondary),
          }}
        >
          {subtitle}
        </Typography>
      )}
    </>
  );
}

/** How a row of choices is drawn: its room, its corners, and its lines' type. */
function rowLooks({ color, type }: Theme['app']) {
  const roomy = { py: 'sm', gap: 'md' } as const;
  return {
    /** A choice with its icon in the accent, a bold title and a line on what it does (search hits). */
    choice: {
      ...roomy,
      px: 'xs',
      radius: '12px',
      icon: { color: css(color.accent), '& svg': { fontSize: type.displayLarge } },
      title: { sx: { fontWeight: 700, fontSize: type.bodyLarge } },
      subtitle: { sx: { fontSize: type.label, color: css(color.pageTextSecondary) } },
    },
    /** An action of a menu, its icon coloured by the caller, its subtitle cut to one line. */
    menu: {
      ...roomy,
      px: 'xxs',
      radius: '8px',
      icon: {},
      title: { variant: 'titleSmall', sx: { fontWeight: 600 } },
      subtitle: { variant: 'bodySmall', noWrap: true },
    },
    /** A plain entry of a long list, with what it counts at its end; bold when chosen. */
    list: {
      py: null,
      gap: null,
      px: 'sm',
      radius: '8px',
      icon: {},
      title: { sx: { font: 'inherit' } },
      subtitle: {},
    },
  } as const satisfies Record<
    string,
    {
      py: SpaceStep | null;
      gap: SpaceStep | null;
      px: SpaceStep;
      radius: string;
      icon: object;
      title: TypographyProps;
      subtitle: TypographyProps;
    }
  >;
}

/**
 * One row of choices in a sheet: an icon, its title (and a line under it), what it shows at its end.
 * A chosen row (`selected`) is tinted with the accent and says so.
 */
export function OptionRow({
  look,
  icon,
  title,
  subtitle,
  end,
  selected,
  onClick,
}: {
  look: 'choice' | 'menu' | 'list';
  icon?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  end?: ReactNode;
  /** In a list where one row is the current choice: whether this one is. */
  selected?: boolean;
  onClick: () => void;
}) {
  const app = useTheme().app;
  const { space, color } = app;
  const l = rowLooks(app)[look];
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        width: '100%',
        minHeight: 48,
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: l.gap === null ? undefined : space[l.gap],
        py: l.py === null ? undefined : space[l.py],
        px: space[l.px],
        borderRadius: l.radius,
        fontWeight: selected ? 700 : undefined,
        bgcolor: selected ? css(withOpacity(color.accent, 0.1)) : undefined,
      }}
    >
      {icon && <Box sx={{ ...l.icon, display: 'flex' }}>{icon}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" {...l.title}>
          {title}
        </Typography>
        {subtitle && (
          <Typography component="div" {...l.subtitle}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {end}
    </ButtonBase>
  );
}

/** A sheet's body while what it shows is read. */
export function SheetLoading() {
  const { space } = useTheme().app;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: space.lg }}>
      <CircularProgress aria-label="불러오는 중" />
    </Box>
  );
}

/** A sheet's body when what it shows could not be read: why, and 다시 시도. */
export function SheetFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { color, space } = useTheme().app;
  return (
    <Box sx={{ py: space.md }}>
      <Typography role="alert" sx={{ color: css(color.dangerText), wordBreak: 'keep-all', mb: space.md }}>
        {message}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          disableElevation
          sx={{ minHeight: 48, minWidth: 96, borderRadius: '12px', fontWeight: 700 }}
          onClick={onRetry}
        >
          다시 시도
        </Button>
      </Box>
    </Box>
  );
}
