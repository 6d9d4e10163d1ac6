/*
 * Draws the sync card of the settings screen, which has two faces: a form to sign in or sign up
 * while no one is signed in, and afterwards the account with its sync state and rows for account
 * actions. Both faces read one view model, which holds what was typed, the errors and which action
 * is under way, and the handlers here call into it. Actions with a wide effect first go through a
 * dialog shown by the modal host. The password dialogs run their action themselves before closing,
 * so a refused password can be corrected in place.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import KeyRoundedIcon from '@mui/icons-material/KeyRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import DevicesOtherRoundedIcon from '@mui/icons-material/DevicesOtherRounded';
import DeleteForeverRoundedIcon from '@mui/icons-material/DeleteForeverRounded';
import { css } from '../../core/theme/colors';
import { LoggerService } from '../../services/logger_service';
import { SyncViewModel, type SyncPort } from '../../viewmodels/sync_viewmodel';
import { useViewModel } from '../../viewmodels/view_model';
import { useModalHost, type ModalProps } from '../modal_host';
import { appSnackBar } from '../snack_bar_host';
import { ActionRow, SettingsSection } from './settings_parts';

/**
 * Shown both under the sign-in form and inside the password change dialog, so the wording has to
 * suit a reader without an account as well as one about to replace a password.
 */
const FORGOTTEN =
  '비밀번호를 잊으면 서버도 되찾아 줄 수 없습니다. 이 기기의 기록은 그대로 남고, 새 계정으로 동기화를 다시 시작할 수 있습니다.';

/** A dialog that asks once more before an account action that cannot be taken back. */
function ConfirmDialog({
  modal,
  title,
  text,
  confirm,
}: {
  /**
   * Closing with true means the confirm button was pressed; 취소, Escape and a tap on the backdrop
   * all close with false, so the caller has a single value to test.
   */
  modal: ModalProps<boolean>;
  title: string;
  text: string;
  confirm: string;
}) {
  const { color, type } = useTheme().app;
  // MUI calls onExited once the closing transition has finished, so the modal learns when the
  // dialog is off the screen, which is later than the moment `open` turned false.
  return (
    <Dialog
      open={modal.open}
      onClose={() => modal.close(false)}
      slotProps={{ transition: { onExited: modal.onExited } }}
    >
      <DialogTitle sx={{ fontSize: type.titleLarge, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: type.bodyLarge }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)} sx={{ minHeight: 48, color: css(color.quietText) }}>
          취소
        </Button>
        <Button
          onClick={() => modal.close(true)}
          sx={{ minHeight: 48, color: css(color.danger), fontWeight: 700 }}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A dialog with password fields whose confirmation runs `act`; it stays open with the reason when that fails. */
function PasswordDialog({
  modal,
  title,
  text,
  fields,
  confirm,
  danger,
  act,
}: {
  modal: ModalProps<boolean>;
  title: string;
  text: string;
  /**
   * The labels, in the order in which `act` receives the values. They are also the React keys, so
   * they must differ from each other. The first field is marked for autofill as the current
   * password and later ones as new passwords, so the password in use has to come first.
   */
  fields: readonly string[];
  confirm: string;
  /**
   * Changes the confirm button's colour from the accent to the danger colour, nothing else.
   */
  danger?: boolean;
  /**
   * Resolves to null on success, or to the text to show under the fields. None of the values it
   * gets is empty, because the confirm button stays disabled until every field is filled.
   */
  act: (values: string[]) => Promise<string | null>;
}) {
  const { color, type, space } = useTheme().app;
  // One string per field, matched by index: two labels start as ['', '']. After abc is typed in
  // the first it is ['abc', ''], and confirming is still disabled. Typing builds a new array
  // instead of changing this one, since React redraws only for a new value.
  const [values, setValues] = useState(fields.map(() => ''));
  const [error, setError] = useState<string | null>(null);
  // While true, both buttons are disabled and onClose ignores Escape and the backdrop, so the
  // action cannot be started twice or the dialog dismissed before the answer is in.
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    const problem = await act(values);
    // Lifted before the outcome is handled: after a refusal the buttons work again and the typed
    // values are still there for another try.
    setBusy(false);
    if (problem === null) modal.close(true);
    else setError(problem);
  };
  return (
    <Dialog
      open={modal.open}
      onClose={() => !busy && modal.close(false)}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited: modal.onExited } }}
    >
      <DialogTitle sx={{ fontSize: type.titleLarge, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: space.sm }}>
        <Typography sx={{ fontSize: type.body }}>{text}</Typography>
        {fields.map((label, i) => (
          <TextField
            key={label}
            type="password"
            label={label}
            autoFocus={i === 0}
            value={values[i]}
            onChange={(e) => setValues(values.map((v, j) => (j === i ? e.target.value : v)))}
            autoComplete={i === 0 ? 'current-password' : 'new-password'}
          />
        ))}
        {error && (
          <Typography role="alert" sx={{ fontSize: type.label, color: css(color.danger) }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          disabled={busy}
          onClick={() => modal.close(false)}
          sx={{ minHeight: 48, color: css(color.quietText) }}
        >
          취소
        </Button>
        <Button
          disabled={busy || values.some((v) => v === '')}
          onClick={() => void run()}
          sx={{ minHeight: 48, fontWeight: 700, color: css(danger ? color.danger : color.accent) }}
        >
          {busy ? '확인하는 중…' : confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** 설정's "동기화": an account to keep the reader's records on each of their devices, sealed here. */
export function SyncSettings({ sync }: { sync: SyncPort }) {
  const { color, type, space } = useTheme().app;
  const host = useModalHost();
  // The view model reports through these callbacks: messages go to the app's snack bar, where `m
  // &&` drops an empty or missing one, and log lines go to the logger as errors. Date.now is
  // handed over as a function, not called, so the time is read when it is needed.
  const state = useViewModel(
    () =>
      new SyncViewModel(
        sync,
        (m) => m && appSnackBar.show(m),
        Date.now,
        (line) => LoggerService.instance.e(line),
      ),
  );
  const note = { fontSize: type.caption, color: css(color.textSecondary) } as const;
  // Called as a function, not used as a tag: a component defined during render would be a new type
  // each time, and React would remount the icon on every redraw.
  const icon = (Icon: typeof SyncRoundedIcon) => <Icon sx={{ color: css(color.pageTextSecondary) }} />;

  // The hooks stand above this branch because React needs them to run in the same order on every
  // render, while signing in or out switches the branch in a component that stays mounted.
  if (!state.signedIn) {
    const working = state.busy === 'account';
    // The mode also steers the password field: signUp asks autofill for a new password and shows
    // the length hint, signIn asks for the saved one. MUI buttons have the type "button" unless
    // told otherwise, so pressing a tab does not submit the form around it.
    const mode = (m: 'signIn' | 'signUp', label: string) => (
      <Button
        variant={state.mode === m ? 'contained' : 'outlined'}
        disableElevation
        role="tab"
        aria-selected={state.mode === m}
        onClick={() => state.setMode(m)}
        sx={{ flex: 1, minHeight: 48, fontWeight: 700 }}
      >
        {label}
      </Button>
    );
    // The status line belongs mainly to the signed-in face; when `ended` is set it appears here
    // too, as an alert above the form. It is separate from `state.error`, which sits just over the
    // submit button.
    return (
      <SettingsSection title="동기화" testId="sync-card">
        <Typography sx={{ fontSize: type.body }}>
          계정을 만들면 메모, 하이라이트, 북마크, 읽기 기록과 읽기 설정이 이 계정의 모든 기기에서 같아집니다.
          기록은 이 기기에서 암호화되어, 서버는 그 내용을 읽을 수 없습니다.
        </Typography>
        {state.ended && (
          <Typography
            role="alert"
            sx={{ mt: space.sm, fontSize: type.label, fontWeight: 700, color: css(color.danger) }}
          >
            {state.statusLine}
          </Typography>
        )}
        <Box
          component="form"
          aria-label={state.submitLabel}
          onSubmit={(e) => {
            // The browser's own submission would load a page and lose the app's state. Handling
            // the form's event instead of the button's click lets Enter in a field submit as well.
            e.preventDefault();
            void state.submit();
          }}
          sx={{ mt: space.sm, display: 'flex', flexDirection: 'column', gap: space.sm }}
        >
          <Box role="tablist" aria-label="계정" sx={{ display: 'flex', gap: space.xs }}>
            {mode('signIn', '로그인')}
            {mode('signUp', '계정 만들기')}
          </Box>
          <TextField
            label="이메일"
            type="email"
            value={state.email}
            onChange={(e) => state.setEmail(e.target.value)}
            autoComplete="username"
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
          />
          <TextField
            label="비밀번호"
            type="password"
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
            autoComplete={state.mode === 'signUp' ? 'new-password' : 'current-password'}
            helperText={state.mode === 'signUp' ? '8자 이상' : undefined}
          />
          <TextField
            label="서버 주소"
            value={state.server}
            onChange={(e) => state.setServer(e.target.value)}
            helperText="교회나 모임의 서버가 있다면 그 주소를 넣으세요."
            slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
          />
          {state.error && (
            <Typography role="alert" sx={{ fontSize: type.label, color: css(color.danger) }}>
              {state.error}
            </Typography>
          )}
          <Button
            type="submit"
            variant="contained"
            disableElevation
            disabled={working}
            sx={{ minHeight: 48, fontWeight: 700 }}
          >
            {working ? '확인하는 중…' : state.submitLabel}
          </Button>
        </Box>
        <Typography sx={{ ...note, mt: space.sm }}>{FORGOTTEN}</Typography>
      </SettingsSection>
    );
  }

  // The dialog only collects the answer. The request runs after it, so its progress shows on the
  // row through `state.busy`, and any answer but true leaves the account alone.
  const confirmEverywhere = async () => {
    const yes = await host.show<boolean>((modal) => (
      <ConfirmDialog
        modal={modal}
        title="모든 기기에서 로그아웃"
        text="이 계정으로 로그인한 모든 기기에서 동기화가 멈춥니다. 각 기기의 기록은 그대로 남습니다."
        confirm="모두 로그아웃"
      />
    ));
    if (yes) await state.signOutEverywhere();
  };
  // The request runs inside the dialog through `act`, so the boolean that comes back is not
  // needed. The destructured pair follows the order of `fields`: index 0 is the current password,
  // index 1 the new one, and reordering the labels means reordering the names. The `!` is only for
  // the type checker, as there is one value per field.
  const changePassword = () =>
    host.show<boolean>((modal) => (
      <PasswordDialog
        modal={modal}
        title="비밀번호 변경"
        text={`다른 기기에서는 새 비밀번호로 다시 로그인해야 합니다. ${FORGOTTEN}`}
        fields={['지금 비밀번호', '새 비밀번호 (8자 이상)']}
        confirm="변경"
        act={([current, next]) => state.changePassword(current!, next!)}
      />
    ));
  // Typing the password is itself the confirmation, so no ConfirmDialog comes before this one.
  const deleteAccount = () =>
    host.show<boolean>((modal) => (
      <PasswordDialog
        modal={modal}
        title="계정 삭제"
        text="서버에 있는 이 계정의 기록이 모두 지워지고, 다른 기기도 동기화가 멈춥니다. 이 기기의 기록은 그대로 남습니다. 삭제하려면 비밀번호를 넣으세요."
        fields={['비밀번호']}
        confirm="계정 삭제"
        danger
        act={([password]) => state.deleteAccount(password!)}
      />
    ));

  // The progress bar is tested against null, so 0 percent still draws an empty bar. The sync row
  // takes its busy state from the port's phase; the other four compare `state.busy` with their own
  // name, and as it holds one value, at most one of those four shows a spinner. A busy row ignores
  // taps, but the others still take theirs.
  return (
    <SettingsSection title="동기화" testId="sync-card">
      <Typography sx={{ fontSize: type.bodyLarge, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {state.accountEmail}
      </Typography>
      <Typography sx={{ ...note, overflowWrap: 'anywhere' }}>서버: {state.accountServer}</Typography>
      <Typography
        role={state.statusIsProblem ? 'alert' : 'status'}
        data-testid="sync-status"
        sx={{
          mt: space.sm,
          fontSize: type.label,
          fontWeight: 700,
          color: css(state.statusIsProblem ? color.danger : color.accent),
        }}
      >
        {state.statusLine}
      </Typography>
      {state.waitingLine && (
        <Typography data-testid="sync-waiting" sx={{ fontSize: type.label, color: css(color.textSecondary) }}>
          {state.waitingLine}
        </Typography>
      )}
      {state.progressPercent !== null && (
        <LinearProgress
          variant="determinate"
          value={state.progressPercent}
          aria-label="기록을 받는 중"
          sx={{ mt: space.xs }}
        />
      )}
      {state.refusedLine && <Typography sx={{ ...note, mt: space.xs }}>{state.refusedLine}</Typography>}
      <Divider sx={{ my: space.sm }} />
      <ActionRow
        icon={icon(SyncRoundedIcon)}
        text="지금 동기화"
        busy={sync.phase === 'syncing'}
        onClick={() => state.syncNow()}
      />
      <ActionRow
        icon={icon(KeyRoundedIcon)}
        text="비밀번호 변경"
        busy={state.busy === 'password'}
        onClick={() => void changePassword()}
      />
      <ActionRow
        icon={icon(LogoutRoundedIcon)}
        text="로그아웃"
        busy={state.busy === 'signOut'}
        onClick={() => void state.signOut()}
      />
      <ActionRow
        icon={icon(DevicesOtherRoundedIcon)}
        text="모든 기기에서 로그아웃"
        busy={state.busy === 'signOutEverywhere'}
        onClick={() => void confirmEverywhere()}
      />
      <ActionRow
        icon={<DeleteForeverRoundedIcon sx={{ color: css(color.danger) }} />}
        text="계정 삭제"
        busy={state.busy === 'delete'}
        onClick={() => void deleteAccount()}
      />
    </SettingsSection>
  );
}
