import { useEffect } from 'react';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../../core/observable';
import { css } from '../../core/theme/colors';
import { CROSS_REFERENCE_CREDIT } from '../../models/cross_reference';
import type { CrossReferenceService } from '../../services/cross_reference_service';
import { askDialog } from '../ask_dialog';
import { useModalHost } from '../modal_host';
import { appSnackBar } from '../snack_bar_host';
import { sizeLabel } from '../translation_settings';

/** 설정's "관주 데이터": the cross-references' size, to download (with its progress) or delete. */
export function CrossReferenceDownload({ references }: { references: CrossReferenceService }) {
  const { color, type, space } = useTheme().app;
  const host = useModalHost();
  useListenable(references);
  useEffect(() => void references.ensureChecked(), [references]);
  const info = references.info;
  if (!info) return null;
  const state = references.state;
  const download = async () => {
    await references.download();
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
    if (!yes) return;
    await references.remove();
    appSnackBar.show('관주 데이터를 기기에서 지웠습니다.');
  };
  const secondary = {
    fontSize: type.caption,
    color: css(color.textSecondary),
    wordBreak: 'keep-all',
  } as const;
  const button = { minHeight: 48, minWidth: 96, borderRadius: '12px', fontWeight: 700 } as const;
  return (
    <Box data-testid="cross-reference-download" sx={{ py: space.xs }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: type.bodyLarge, fontWeight: 700 }}>관주</Typography>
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
            aria-label="관주 데이터 삭제"
            onClick={() => void remove()}
          >
            삭제
          </Button>
        ) : state.kind === 'downloading' ? (
          <Button
            variant="outlined"
            color="inherit"
            sx={button}
            aria-label="관주 데이터 내려받기 취소"
            onClick={() => {
              references.cancel();
              appSnackBar.show('내려받기를 취소했습니다.');
            }}
          >
            취소
          </Button>
        ) : (
          <Button
            variant="contained"
            disableElevation
            sx={button}
            aria-label={`관주 데이터 ${state.kind === 'failed' ? '다시 시도' : '내려받기'}`}
            onClick={() => void download()}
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
            aria-label="관주 데이터 내려받는 중"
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
      <Typography sx={{ ...secondary, mt: space.xs }}>
        절마다 같은 내용을 말하는 다른 구절을 보여 줍니다. 구절 메뉴의 &quot;관주&quot;에서 볼 수 있고, 한 번
        내려받으면 인터넷 없이도 쓸 수 있습니다. {CROSS_REFERENCE_CREDIT}
      </Typography>
    </Box>
  );
}
