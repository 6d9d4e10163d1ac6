import type { ReactNode } from 'react';
import { Box, ButtonBase, Card, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import { css } from '../../core/theme/colors';

/** One section of 설정: its title over a card that holds its settings. */
export function SettingsSection({
  title,
  children,
  background,
  testId,
}: {
  title: string;
  children: ReactNode;
  background?: number;
  testId?: string;
}) {
  const theme = useTheme();
  const { color, space } = theme.app;
  return (
    <Box component="section" aria-label={title} sx={{ mt: space.lg }}>
      <Typography
        component="h2"
        sx={{
          ...theme.typography.titleMedium,
          fontWeight: 700,
          color: css(color.labelText),
          mb: space.xs,
          px: space.xxs,
        }}
      >
        {title}
      </Typography>
      <Card
        data-testid={testId}
        sx={{
          p: space.lg,
          bgcolor: css(background ?? color.surface),
          border: `1px solid ${css(color.outline)}`,
          boxShadow: `0 4px 12px ${css(color.softShadow)}`,
          borderRadius: '16px',
        }}
      >
        {children}
      </Card>
    </Box>
  );
}

/** The name over a setting's control (a drop-down). */
export function SettingLabel({ children }: { children: string }) {
  const { color, type, space } = useTheme().app;
  return (
    <Typography
      sx={{ fontSize: type.label, fontWeight: 700, color: css(color.textSecondary), mb: space.xxs }}
    >
      {children}
    </Typography>
  );
}

/** The colours of 설정's sliders: the name in the second text colour, the rest in the accent. */
export function useSliderColours(): { labelColor: number; accent: number } {
  const color = useTheme().app.color;
  return { labelColor: color.textSecondary, accent: color.accent };
}

/** A full-width row that opens something: its icon, its text, what it holds now, and a chevron. */
export function ActionRow({
  icon,
  text,
  onClick,
  busy = false,
  children,
}: {
  icon: ReactNode;
  text: string;
  onClick: () => void;
  /** Working on it: a tap does nothing more, and the row shows that it works. */
  busy?: boolean;
  children?: ReactNode;
}) {
  const { type, space, color } = useTheme().app;
  return (
    <ButtonBase
      onClick={busy ? undefined : onClick}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      sx={{ width: '100%', minHeight: 48, justifyContent: 'flex-start', gap: space.sm, borderRadius: '8px' }}
    >
      {icon}
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: type.bodyLarge }}>{text}</Typography>
      {/* what the row holds is read after its text, as two words */}
      {children && ' '}
      {children}
      {busy ? (
        <CircularProgress size={20} aria-hidden sx={{ color: css(color.pageTextSecondary) }} />
      ) : (
        <ChevronRightRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />
      )}
    </ButtonBase>
  );
}

/** A row of 앱 정보: its icon and name, a value or a chevron when it opens something. */
export function InfoRow({
  icon,
  label,
  value,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  value?: string;
  onTap?: () => void;
}) {
  const { color, space } = useTheme().app;
  const content = (
    <>
      <Box sx={{ color: css(color.pageTextSecondary), display: 'flex' }}>{icon}</Box>
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: value ? 700 : 400 }}>{label}</Typography>
      {value !== undefined && (
        <Typography data-testid="app-version" sx={{ fontWeight: 700, color: css(color.accent) }}>
          {value}
        </Typography>
      )}
      {onTap && <ChevronRightRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />}
    </>
  );
  const sx = {
    width: '100%',
    minHeight: 52,
    display: 'flex',
    alignItems: 'center',
    gap: space.sm,
    justifyContent: 'flex-start',
  };
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ ...sx, borderRadius: '8px' }}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}
