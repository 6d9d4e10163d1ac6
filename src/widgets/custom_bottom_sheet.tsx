import type { ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css } from '../core/theme/colors';
import type { ModalHostController, ModalProps } from './modal_host';

export interface BottomSheetOptions {
  backgroundColor?: number;
  height?: number;
  /** CSS padding; 24 px left and right, 32 px top and bottom unless given. */
  padding?: string;
  maxHeight?: string;
}

/** The drag handle at the top of a sheet. */
export function SheetHandle() {
  const { color, space } = useTheme().app;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: space.sm }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: css(color.handle) }} />
    </Box>
  );
}

/** A modal bottom sheet with rounded top corners, kept inside the safe area. */
export function BottomSheetFrame({
  modal,
  options = {},
  children,
  testId,
  label,
}: {
  modal: ModalProps<never>;
  options?: BottomSheetOptions;
  children: ReactNode;
  testId?: string;
  /** The sheet's name for screen readers. */
  label: string;
}) {
  const surface = useTheme().app.color.surface;
  return (
    <Drawer
      anchor="bottom"
      open={modal.open}
      onClose={() => modal.close()}
      slotProps={{
        transition: { onExited: modal.onExited },
        paper: {
          'data-testid': testId,
          role: 'dialog',
          'aria-label': label,
          sx: {
            bgcolor: css(options.backgroundColor ?? surface),
            backgroundImage: 'none',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight: options.maxHeight ?? '92dvh',
            height: options.height,
            overflowY: 'auto',
            pb: 'env(safe-area-inset-bottom)',
          },
        } as object,
      }}
    >
      <Box sx={{ p: options.padding ?? '32px 24px' }}>{children}</Box>
    </Drawer>
  );
}

export const CustomBottomSheet = {
  show<T = void>(
    host: ModalHostController,
    label: string,
    child: (close: (result?: T) => void) => ReactNode,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return host.show<T>((modal) => (
      <BottomSheetFrame modal={modal as ModalProps<never>} options={options} label={label}>
        {child(modal.close)}
      </BottomSheetFrame>
    ));
  },
};
