/*
 * Edits the note of one verse in a modal dialog and hands the outcome to a callback. Both fields
 * live in local state, and each change redraws the dialog and checks the would-be note again,
 * which decides the error lines and whether saving is possible. Saving and deleting share one path
 * that calls `act` and then closes; cancelling and dismissing only close. `showNoteDialog` mounts
 * the component through the modal host.
 */
import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../core/theme/colors';
import type { NoteModel } from '../../models/note_model';
import type { NoteDialogResult } from '../../models/verse_actions';
import { buildNoteTags, tagFieldText } from '../../services/note_service';
import { NOTE_TOO_LONG, noteProblem } from '../../models/record_limits';
import { unstorableCount, unstorableNotice } from '../../models/stored_text';
import type { ModalHostController, ModalProps } from '../modal_host';

/**
 * A problem shows under one field at a time: NOTE_TOO_LONG marks the text, and any other problem
 * marks the tags. A new kind of problem from `noteProblem` would therefore appear under the tags
 * unless it gets its own branch.
 */
function NoteDialog({
  modal,
  title,
  note,
  accentColor,
  act,
}: {
  act: (r: NoteDialogResult) => void;
  modal: ModalProps<NoteDialogResult>;
  title: string;
  /**
   * Undefined while the verse has no note; the delete button is then left out.
   */
  note: NoteModel | undefined;
  accentColor: number;
}) {
  const theme = useTheme();
  const { space } = theme.app;
  // The initial values are read on mount only, so a different `note` passed later would not
  // replace what is being typed.
  const [text, setText] = useState(note?.content ?? '');
  // Tags are edited as one line of text: `tagFieldText` makes it from the stored list, and
  // `buildNoteTags` parses it on each render for the check. Saving passes on the raw line as
  // `tagField`, not the parsed list, and `text` untrimmed, although the check is made on the
  // trimmed text.
  const [tags, setTags] = useState(note ? tagFieldText(note.tags) : '');
  // what the note would be stored as, held to what a note may hold
  const problem = noteProblem(text.trim(), buildNoteTags(tags));
  // characters the table cannot hold as they are: said before 저장, stored as the line says
  const unstorable = unstorableCount(text.trim()) + unstorableCount(tags);
  // the save or delete starts at once; the dialog does not wait for it
  const finish = (r: NoteDialogResult) => {
    // Called before the close: if it throws synchronously, the dialog stays open with the typed
    // text still in it.
    act(r);
    // Closes without a value, so the choice reaches the caller through `act` and not through the
    // modal's result.
    modal.close();
  };
  // `onExited` is tied to the end of the closing transition, which is how the host learns that the
  // dialog has finished disappearing and not merely begun to close.
  return (
    <Dialog
      open={modal.open}
      onClose={() => modal.close()}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited: modal.onExited } }}
    >
      <DialogTitle sx={{ fontSize: theme.app.type.titleLarge, fontWeight: 700, lineHeight: 1.2 }}>
        {title}
      </DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: space.md,
          pt: `${theme.spacing(space.xs)} !important`,
        }}
      >
        <TextField
          multiline
          maxRows={5}
          minRows={3}
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="이 말씀에 대한 묵상을 기록해보세요..."
          error={problem === NOTE_TOO_LONG}
          helperText={problem === NOTE_TOO_LONG ? problem : undefined}
          slotProps={{ htmlInput: { 'aria-label': '메모 내용' } }}
        />
        <TextField
          value={tags}
          onChange={(e) => setTags(e.target.value)}
          placeholder="#태그 #감사 #기도 (공백으로 구분)"
          error={problem !== null && problem !== NOTE_TOO_LONG}
          helperText={problem !== null && problem !== NOTE_TOO_LONG ? problem : '태그는 공백으로 구분합니다.'}
          slotProps={{
            htmlInput: { 'aria-label': '태그' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LocalOfferOutlinedIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      {/* always present, so that a screen reader announces the line when it appears */}
      <Typography
        role="status"
        sx={{
          px: space.xl,
          pb: unstorable > 0 ? space.xs : 0,
          fontSize: theme.app.type.small,
          color: css(theme.app.color.text),
          wordBreak: 'keep-all',
          overflowWrap: 'anywhere',
        }}
      >
        {unstorable > 0 ? unstorableNotice(unstorable) : ''}
      </Typography>
      <DialogActions sx={{ px: space.xl, pb: space.md }}>
        {note && (
          <Button color="error" onClick={() => finish({ kind: 'delete' })}>
            삭제
          </Button>
        )}
        <Button color="inherit" onClick={() => modal.close()}>
          취소
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={problem !== null}
          onClick={() => finish({ kind: 'save', text, tagField: tags })}
          sx={{
            bgcolor: css(accentColor),
            color: css(theme.app.color.onAccent),
            '&:hover': { bgcolor: css(accentColor) },
            '&.Mui-disabled': {
              bgcolor: css(withOpacity(accentColor, 0.35)),
              color: css(theme.app.color.onAccent),
            },
          }}
        >
          저장
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The note editor of a verse; "저장" and "삭제" go to `act` as the dialog closes, "취소" nowhere. */
export function showNoteDialog(
  host: ModalHostController,
  args: { title: string; note: NoteModel | undefined; accentColor: number },
  act: (r: NoteDialogResult) => void,
): Promise<NoteDialogResult | undefined> {
  return host.show<NoteDialogResult>((modal) => <NoteDialog modal={modal} act={act} {...args} />);
}
