import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../core/theme/colors';
import { BottomSheetFrame } from './custom_bottom_sheet';
import type { ModalHostController, ModalProps } from './modal_host';
import { OptionRow, SheetTitle } from './sheet_parts';

/** One answer a choice sheet offers. */
export interface Choice<T> {
  value: T;
  icon: ReactNode;
  label: string;
  /** What the choice does, under its label (the rows layout shows it). */
  subtitle?: string;
}

export interface ChoiceSheetContent<T> {
  /**
   * `cards`: the title centred in the accent, the choices as cards side by side; focus starts on the
   * first, so Enter takes it. `rows`: a heading, then one row per choice with what it does.
   */
  layout: 'cards' | 'rows';
  title: ReactNode;
  subtitle?: string;
  /** The sheet's name for screen readers. */
  label: string;
  testId: string;
  choices: readonly Choice<T>[];
}

function ChoiceCard({
  icon,
  label,
  onTap,
  autoFocus,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  autoFocus: boolean;
}) {
  const theme = useTheme();
  const { color, space } = theme.app;
  return (
    <ButtonBase
      onClick={onTap}
      autoFocus={autoFocus}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: space.xs,
        py: space.xl,
        borderRadius: '16px',
        bgcolor: css(color.optionSurface),
        border: `1px solid ${css(withOpacity(color.divider, 0.1))}`,
      }}
    >
      <Box sx={{ color: css(color.accent), display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** A sheet that asks one question and closes with the choice taken (nothing when dismissed). */
function ChoiceSheet<T>({ modal, content }: { modal: ModalProps<T>; content: ChoiceSheetContent<T> }) {
  const { color, space } = useTheme().app;
  const cards = content.layout === 'cards';
  return (
    <BottomSheetFrame
      modal={modal as ModalProps<never>}
      options={{
        backgroundColor: color.page,
        padding: cards ? { top: 'xlPlus', x: 'xl', bottom: 'xxl' } : { top: 'xl', x: 'md', bottom: 'xl' },
      }}
      testId={content.testId}
      label={content.label}
    >
      {cards ? (
        <>
          <SheetTitle centered color={color.accent} subtitle={content.subtitle}>
            {content.title}
          </SheetTitle>
          <Box sx={{ display: 'flex', gap: space.md, mt: space.xl }}>
            {content.choices.map((c, i) => (
              <ChoiceCard
                key={c.label}
                icon={c.icon}
                label={c.label}
                onTap={() => modal.close(c.value)}
                autoFocus={i === 0}
              />
            ))}
          </Box>
        </>
      ) : (
        <>
          <SheetTitle inset="xs" after="xs" subtitle={content.subtitle}>
            {content.title}
          </SheetTitle>
          {content.choices.map((c) => (
            <OptionRow
              key={c.label}
              look="choice"
              icon={c.icon}
              title={c.label}
              subtitle={c.subtitle}
              onClick={() => modal.close(c.value)}
            />
          ))}
        </>
      )}
    </BottomSheetFrame>
  );
}

/** Shows a choice sheet; answers the value chosen, or nothing when the sheet is dismissed. */
export function showChoiceSheet<T>(
  host: ModalHostController,
  content: ChoiceSheetContent<T>,
): Promise<T | undefined> {
  return host.show<T>((modal) => <ChoiceSheet modal={modal} content={content} />);
}
