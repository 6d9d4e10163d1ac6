/*
 * Offers making a backup file and restoring from one, with both jobs run by the view model. Its
 * `backupBusy` value is the only progress this section knows: it marks the row at work and picks
 * the status line below the rows.
 */
import { Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import SaveAltRoundedIcon from '@mui/icons-material/SaveAltRounded';
import RestoreRoundedIcon from '@mui/icons-material/RestoreRounded';
import { css } from '../../core/theme/colors';
import type { SettingsViewModel } from '../../viewmodels/settings_viewmodel';
import { ActionRow, SettingsSection } from './settings_parts';

/** "백업 및 복원": "백업 파일 만들기" and "백업에서 복원", with a word on storage the browser may clear. */
export function BackupSettings({ state }: { state: SettingsViewModel }) {
  const { color, type, space } = useTheme().app;
  // Holds one job at a time, so at most one row is marked busy. A falsy value means idle and
  // removes the status line altogether.
  const busy = state.backupBusy;
  // Shared by the status line, the description and the storage warning.
  const note = { mt: space.xs, fontSize: type.caption, color: css(color.textSecondary) } as const;
  // The storage warning needs exactly false: null or undefined does not count as a refusal and
  // shows nothing.
  return (
    <SettingsSection title="백업 및 복원">
      <ActionRow
        icon={<SaveAltRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />}
        text="백업 파일 만들기"
        busy={busy === 'making'}
        onClick={() => void state.makeBackup()}
      />
      <Divider />
      <ActionRow
        icon={<RestoreRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />}
        text="백업에서 복원"
        busy={busy === 'restoring'}
        onClick={() => void state.restoreBackup()}
      />
      {busy && (
        <Typography role="status" sx={note}>
          {busy === 'making' ? '백업 파일을 만드는 중…' : '백업을 확인하고 복원하는 중…'}
        </Typography>
      )}
      <Typography sx={note}>
        메모, 하이라이트, 북마크, 읽기·듣기 기록, 검색 기록과 읽기 설정을 파일 하나에 담습니다. 복원하면 지금
        기록과 합쳐지고 같은 구절은 더 최근 기록이 남습니다.
      </Typography>
      {state.storagePersisted === false && (
        <Typography data-testid="storage-warning" sx={note}>
          이 브라우저는 저장 공간이 부족할 때 앱의 기록을 지울 수 있습니다. 앱을 설치하거나 백업 파일을 보관해
          두세요.
        </Typography>
      )}
    </SettingsSection>
  );
}
