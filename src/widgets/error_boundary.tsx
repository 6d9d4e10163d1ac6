import { css } from '../core/theme/colors';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { errorText, LoggerService } from '../services/logger_service';

export const RENDER_ERROR_MESSAGE = '문제가 발생했습니다.';

interface Props {
  children?: ReactNode;
  /**
   * What is shown instead of the failed part: nothing (the app root, whose parts have boundaries of
   * their own), a page with "다시 시도" (and "뒤로" where `onBack` is given), or a small dialog for a sheet.
   */
  fallback?: 'none' | 'page' | 'sheet';
  onBack?: () => void;
  onClose?: () => void;
}

/** A render error is logged and only its part of the screen is replaced; the rest of the app keeps running. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    LoggerService.instance.e(`UI error: ${errorText(error)}`);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children ?? null;
    const { fallback = 'none', onBack, onClose } = this.props;
    if (fallback === 'page') {
      return (
        <Box
          role="alert"
          sx={({ app: { color, space } }) => ({
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: space.md,
            p: space.xl,
            textAlign: 'center',
            bgcolor: css(color.page),
            wordBreak: 'keep-all',
          })}
        >
          <Typography variant="titleMedium">{RENDER_ERROR_MESSAGE}</Typography>
          <Box sx={({ app }) => ({ display: 'flex', gap: app.space.sm })}>
            {onBack && (
              <Button variant="outlined" onClick={onBack}>
                뒤로
              </Button>
            )}
            <Button variant="contained" onClick={this.retry}>
              다시 시도
            </Button>
          </Box>
        </Box>
      );
    }
    if (fallback === 'sheet') {
      return (
        <Dialog open onClose={onClose} aria-label={RENDER_ERROR_MESSAGE}>
          <DialogContent>
            <Typography role="alert">{RENDER_ERROR_MESSAGE}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>닫기</Button>
          </DialogActions>
        </Dialog>
      );
    }
    return null;
  }
}
