/*
 * Shows the cross-reference data as one row that can be downloaded, cancelled or deleted. The
 * service owns the file and its state; this component listens to it, asks it to check what is
 * installed, and adds the confirmation dialog and the snack bar messages around its calls.
 */
import { useEffect } from 'react';
import { Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../../core/observable';
import { css } from '../../core/theme/colors';
import { CROSS_REFERENCE_CREDIT } from '../../models/cross_reference';
import type { CrossReferenceService } from '../../services/cross_reference_service';
import { askDialog } from '../ask_dialog';
import { useModalHost } from '../modal_host';
import { appSnackBar } from '../snack_bar_host';
import { DataFileRow, sizeLabel } from '../data_file_row';

/** 설정's "관주 데이터": the cross-references' size, to download (with its progress) or delete. */
export function CrossReferenceDownload({ references }: { references: CrossReferenceService }) {
  const { color, type, space } = useTheme().app;
  const host = useModalHost();
  // Redraws the row when the service reports a change; `info` and `state` below are plain reads
  // taken anew on each render.
  useListenable(references);
  useEffect(() => void references.ensureChecked(), [references]);
  const info = references.info;
  // Has to stay below the hooks, since returning earlier would change how many run from one render
  // to the next.
  if (!info) return null;
  const state = references.state;
  const download = async () => {
    await references.download();
    // Reads the state from the service again, because `state` above still holds the value from
    // before the download. Ending in another state shows no success message.
    if (references.state.kind === 'installed') appSnackBar.show('관주 데이터를 내려받았습니다.');
  };
  const remove = async () => {
    // the file cannot come back without the network: ask first
    const yes = await askDialog<boolean>(host, {
      title: '관주 데이터 삭제',
      testId: 'cross-reference-delete-dialog',
      body: `기기에서 관주 데이터(${sizeLabel(info.size)})를 지웁니다. 다시 보려면 인터넷에 연결해 ${sizeLabel(info.packedSize)}를 다시 내려받아야 합니다.`,
      answers: [
        { value: false, label: '취소' },
        { value: true, label: '삭제', tone: 'danger' },
      ],
    });
    // Any falsy answer stops here, so only an explicit 삭제 deletes the file.
    if (!yes) return;
    await references.remove();
    appSnackBar.show('관주 데이터를 기기에서 지웠습니다.');
  };
  return (
    <DataFileRow
      testId="cross-reference-download"
      title={<Typography sx={{ fontSize: type.bodyLarge, fontWeight: 700 }}>관주</Typography>}
      name="관주 데이터"
      info={info}
      state={state}
      onDownload={() => void download()}
      onCancel={() => {
        references.cancel();
        appSnackBar.show('내려받기를 취소했습니다.');
      }}
      onRemove={() => void remove()}
    >
      <Typography
        sx={{ fontSize: type.caption, color: css(color.textSecondary), wordBreak: 'keep-all', mt: space.xs }}
      >
        절마다 같은 내용을 말하는 다른 구절을 보여 줍니다. 구절 메뉴의 &quot;관주&quot;에서 볼 수 있고, 한 번
        내려받으면 인터넷 없이도 쓸 수 있습니다. {CROSS_REFERENCE_CREDIT}
      </Typography>
    </DataFileRow>
  );
}
