/*
 * Draws one note as a card with two separate targets: the upper part opens the note's verse, and
 * each tag under it reports itself through `onTag`. The card builds its own frame instead of using
 * `CardShell`, since it has tags below and no action at the right. It holds no state: the chosen
 * tag comes in as `selectedTag`, and the filtering of the list is up to the caller.
 */
import { Box, Card, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import EditNoteRoundedIcon from '@mui/icons-material/EditNoteRounded';
import { css } from '../../core/theme/colors';
import { HistoryItem } from '../../models/history_item';
import type { NoteModel } from '../../models/note_model';
import { RECORD_CIRCLE_SIZE, RecordCircle, RecordTime, type OnSelected } from './record_card';

const noteTextColor = (theme: Theme) => {
  // A theme may leave `noteText` unset; the note is then written in the page's text colour. `??`
  // falls back on null or undefined alone, so a colour value of 0 is kept.
  const c = theme.app.color.noteText;
  return css(c ?? theme.app.color.pageText);
};

/** A note: its verse, its text (three lines), when; its tags, each showing only the notes with it. */
export function NoteCard({
  note,
  onHistorySelected,
  selectedTag,
  onTag,
}: {
  note: NoteModel;
  onHistorySelected: OnSelected;
  /**
   * Null while no tag is chosen. The match is exact, including case. A tap on the tag that is
   * already chosen calls `onTag` as well, so the caller decides whether that clears the choice.
   */
  selectedTag: string | null;
  onTag: (tag: string) => void;
}) {
  const theme = useTheme();
  const { color: colour, type, space } = theme.app;
  // Shared by click and the Enter key. The note is wrapped in a `HistoryItem` because
  // `onHistorySelected` takes no other form; the item carries the note's own timestamp.
  const open = () =>
    onHistorySelected(new HistoryItem(note.bookName, note.chapter, note.verse, note.timestamp, 'read'));
  // The tags are a sibling of the clickable box, not inside it: a tap on a tag therefore does not
  // bubble into `open`, and no button is nested in another. The negative top margin pulls their
  // row up into that box's bottom padding, making room for the 48 px targets without a wide gap.
  // Tags are keyed by index, so a tag that occurs twice does not clash.
  return (
    <Card
      data-testid="note-card"
      sx={{
        border: `1px solid ${css(colour.outline)}`,
        boxShadow: `0 2px 8px ${css(colour.shadow)}`,
        borderRadius: '16px',
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={(e) => e.key === 'Enter' && open()}
        sx={{ display: 'flex', gap: space.sm, p: space.md, cursor: 'pointer' }}
      >
        <RecordCircle colour={colour.accent}>
          <EditNoteRoundedIcon sx={{ fontSize: 24 }} />
        </RecordCircle>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: type.title, fontWeight: 700, color: css(colour.accent) }}>
            {note.bookName} {note.chapter}:{note.verse}
          </Typography>
          <Typography
            sx={{
              fontSize: type.body,
              lineHeight: 1.4,
              color: noteTextColor(theme),
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {note.content}
          </Typography>
          <RecordTime time={note.timestamp} gap="xs" />
        </Box>
      </Box>
      {note.tags.length > 0 && (
        <Box
          role="group"
          aria-label="태그"
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: space.xxs,
            px: space.md,
            // under the note's text: the card's padding, the circle and the gap after it
            pl: `calc(${theme.spacing(space.md + space.sm)} + ${RECORD_CIRCLE_SIZE}px)`,
            mt: -space.md,
            pb: space.xxxs,
          }}
        >
          {note.tags.map((t, i) => (
            <Box
              key={i}
              component="button"
              type="button"
              aria-label={`${t} 태그의 메모만 보기`}
              aria-pressed={selectedTag === t}
              onClick={() => onTag(t)}
              sx={{
                border: 0,
                background: 'none',
                font: 'inherit',
                cursor: 'pointer',
                // a finger's target, whatever the tag's length
                minHeight: 48,
                minWidth: 48,
                px: 0,
                maxWidth: '100%',
              }}
            >
              <Box
                component="span"
                sx={{
                  ...theme.typography.labelSmall,
                  display: 'block',
                  fontWeight: 700,
                  px: space.xs,
                  py: space.xxxs,
                  borderRadius: '999px',
                  color: css(colour.tagText),
                  bgcolor: css(colour.tagSurface),
                  outline: selectedTag === t ? `2px solid ${css(colour.tagText)}` : 'none',
                  // a very long tag is cut with an ellipsis instead of widening the card
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {t}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}
