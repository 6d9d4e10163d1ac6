import type { ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css } from '../core/theme/colors';
import type { ModalHostController, ModalProps } from './modal_host';

/** One answer of a dialog: `danger` for what cannot be taken back, `strong` for the way on. */
export interface DialogAnswer<T> {
  value: T;
  label: string;
  tone?: 'quiet' | 'strong' | 'danger';
}

export interface AskQuestion<T> {
  title: string;
  /** What the question is about, in a sentence or two. */
  body: ReactNode;
  answers: readonly DialogAnswer<T>[];
  testId?: string;
}

function AskDialog<T>({ modal, question }: { modal: ModalProps<T>; question: AskQuestion<T> }) {
  const { color, type } = useTheme().app;
  const tone = (a: DialogAnswer<T>) =>
    a.tone === 'danger'
      ? { color: css(color.dangerText), fontWeight: 700 }
      : a.tone === 'strong'
        ? { fontWeight: 700 }
        : { color: css(color.pageTextSecondary) };
  return (
    <Dialog
      open={modal.open}
      onClose={() => modal.close()}
      data-testid={question.testId}
      slotProps={{ transition: { onExited: modal.onExited } }}
    >
      <DialogTitle sx={{ fontSize: type.titleLarge, fontWeight: 700, wordBreak: 'keep-all' }}>
        {question.title}
      </DialogTitle>
      <DialogContent>
        <Typography component="div" sx={{ wordBreak: 'keep-all', overflowWrap: 'anywhere' }}>
          {question.body}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {question.answers.map((a) => (
          <Button key={a.label} onClick={() => modal.close(a.value)} sx={{ minHeight: 48, ...tone(a) }}>
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** Asks one question in a dialog; the answer chosen, or undefined when it was dismissed. */
export function askDialog<T>(host: ModalHostController, question: AskQuestion<T>): Promise<T | undefined> {
  return host.show<T>((modal) => <AskDialog modal={modal} question={question} />);
}
