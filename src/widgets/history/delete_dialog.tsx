import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppStyles } from '../../core/constants/app_styles';
import { rem } from '../../core/theme/units';
import type { HistoryItem } from '../../models/history_item';
import type { ModalHostController, ModalProps } from '../modal_host';

function DeleteDialog({ modal, item, s }: { modal: ModalProps<boolean>; item: HistoryItem; s: number }) {
  const type = useTheme().app.type;
  const h3 = AppStyles.h3(s);
  return (
    <Dialog
      open={modal.open}
      onClose={() => modal.close(false)}
      slotProps={{ transition: { onExited: modal.onExited } }}
    >
      <DialogTitle sx={{ fontSize: rem(h3.fontSize), fontWeight: 700 }}>기록 삭제</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: type.bodyLarge }}>
          {item.bookName} {item.chapter}장 {item.verse}절 기록을 삭제하시겠습니까?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)} sx={{ color: 'grey.600' }}>
          취소
        </Button>
        <Button onClick={() => modal.close(true)} sx={{ color: 'error.main', fontWeight: 700 }}>
          삭제
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a history entry is deleted; true for "삭제". */
export async function confirmHistoryDelete(
  host: ModalHostController,
  item: HistoryItem,
  globalFontScale: number,
): Promise<boolean> {
  return (
    (await host.show<boolean>((modal) => <DeleteDialog modal={modal} item={item} s={globalFontScale} />)) ===
    true
  );
}
