/*
 * Puts a yes-or-no question about one history entry on the modal host and turns the answer into a
 * boolean. The host owns `open`; the dialog reports the choice through `close` and the end of its
 * exit transition through `onExited`, so it can fade out before it is taken away.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css } from '../../core/theme/colors';
import type { HistoryItem } from '../../models/history_item';
import type { ModalHostController, ModalProps } from '../modal_host';

function DeleteDialog({ modal, item }: { modal: ModalProps<boolean>; item: HistoryItem }) {
  const { color, type } = useTheme().app;
  return (
    <Dialog
      open={modal.open}
      onClose={() => modal.close(false)}
      slotProps={{ transition: { onExited: modal.onExited } }}
    >
      <DialogTitle sx={{ fontSize: type.titleLarge, fontWeight: 700 }}>기록 삭제</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: type.bodyLarge }}>
          {item.bookName} {item.chapter}장 {item.verse}절 기록을 삭제하시겠습니까?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)} sx={{ color: css(color.quietText) }}>
          취소
        </Button>
        <Button onClick={() => modal.close(true)} sx={{ color: css(color.dangerText), fontWeight: 700 }}>
          삭제
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a history entry is deleted; true for "삭제". */
export async function confirmHistoryDelete(host: ModalHostController, item: HistoryItem): Promise<boolean> {
  // The strict comparison makes a plain `true` the one answer that counts as consent; any other
  // result reads as a refusal.
  return (await host.show<boolean>((modal) => <DeleteDialog modal={modal} item={item} />)) === true;
}
