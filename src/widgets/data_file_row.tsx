/*
 * Draws one downloadable file as a settings row and holds no state of its own: `state.kind` picks
 * the size line, the single button and whether progress or a failure stands below. Taps go out
 * through the three callbacks, and the row changes when the parent passes a new state.
 */
import type { ReactNode } from 'react';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css } from '../core/theme/colors';
import type { DataFileInfo } from '../models/data_file';
import type { DataFileState } from '../services/data_file_store';

/** "3.4MB" */
export function sizeLabel(bytes: number): string {
  // Counts a megabyte as 1,000,000 bytes and keeps one decimal: 3,400,000 gives "3.4MB", and
  // 40,000 gives "0.0MB".
  return `${(bytes / 1_000_000).toFixed(1)}MB`;
}

/**
 * A file offered for download in 설정 (a translation, the cross-references): its name and sizes, and
 * 내려받기 / 취소 / 삭제 / 다시 시도 as its state has it, with the progress and the failure said.
 * `name` tells the buttons of several rows apart for a screen reader ("KJV 삭제").
 */
export function DataFileRow({
  testId,
  title,
  name,
  info,
  state,
  onDownload,
  onCancel,
  onRemove,
  children,
}: {
  testId: string;
  title: ReactNode;
  name: string;
  /**
   * `packedSize` is shown as the download and `size` as the room taken on the device; once
   * installed, `size` alone is shown.
   */
  info: Pick<DataFileInfo, 'size' | 'packedSize'>;
  /**
   * Any kind other than `installed`, `downloading` and `failed` gets the plain 내려받기 button.
   */
  state: DataFileState;
  /**
   * Serves the first download and 다시 시도 alike.
   */
  onDownload: () => void;
  onCancel: () => void;
  /**
   * Called straight from the tap; the row itself asks for no confirmation.
   */
  onRemove: () => void;
  /** Said under the row, whatever its state. */
  children?: ReactNode;
}) {
  const { color, type, space } = useTheme().app;
  const secondary = {
    fontSize: type.caption,
    color: css(color.textSecondary),
    wordBreak: 'keep-all',
  } as const;
  const button = { minHeight: 48, minWidth: 96, borderRadius: '12px', fontWeight: 700 } as const;
  // The three buttons share one place in the tree, so React updates the same element and keyboard
  // focus stays on it when 내려받기 turns into 취소. A null fraction gives a bar without a value and no
  // percentage. Otherwise the text rounds down while the bar rounds: 0.996 reads 99% beside a full
  // bar. The failure is an alert, so a screen reader announces it when it appears.
  return (
    <Box data-testid={testId} sx={{ py: space.xs }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {title}
          <Typography sx={secondary}>
            {state.kind === 'installed'
              ? `기기에 있음 · ${sizeLabel(info.size)}`
              : `내려받기 ${sizeLabel(info.packedSize)} · 기기에 ${sizeLabel(info.size)}`}
          </Typography>
        </Box>
        {state.kind === 'installed' ? (
          <Button
            variant="outlined"
            color="inherit"
            sx={button}
            aria-label={`${name} 삭제`}
            onClick={onRemove}
          >
            삭제
          </Button>
        ) : state.kind === 'downloading' ? (
          <Button
            variant="outlined"
            color="inherit"
            sx={button}
            aria-label={`${name} 내려받기 취소`}
            onClick={onCancel}
          >
            취소
          </Button>
        ) : (
          <Button
            variant="contained"
            disableElevation
            sx={button}
            aria-label={`${name} ${state.kind === 'failed' ? '다시 시도' : '내려받기'}`}
            onClick={onDownload}
          >
            {state.kind === 'failed' ? '다시 시도' : '내려받기'}
          </Button>
        )}
      </Box>
      {state.kind === 'downloading' && (
        <Box sx={{ mt: space.xs }} role="status">
          <LinearProgress
            variant={state.fraction === null ? 'indeterminate' : 'determinate'}
            value={Math.round((state.fraction ?? 0) * 100)}
            aria-label={`${name} 내려받는 중`}
          />
          <Typography sx={{ ...secondary, mt: space.xxs }}>
            내려받는 중… {state.fraction === null ? '' : `${Math.floor(state.fraction * 100)}%`}
          </Typography>
        </Box>
      )}
      {state.kind === 'failed' && (
        <Typography role="alert" sx={{ ...secondary, mt: space.xs, color: css(color.dangerText) }}>
          {state.message}
        </Typography>
      )}
      {children}
    </Box>
  );
}
