/*
 * Draws one bookmark on the shared record card and turns its taps into calls elsewhere. A tap on
 * the body packs the bookmark into a `HistoryItem` of type 'read', the form `onHistorySelected`
 * takes. The action calls `toggleBookmark`, and `CardAction` shows a snack bar if that fails.
 */
import { useTheme } from '@mui/material/styles';
import BookmarkRoundedIcon from '@mui/icons-material/BookmarkRounded';
import BookmarkRemoveRoundedIcon from '@mui/icons-material/BookmarkRemoveRounded';
import { sl } from '../../core/di/registry';
import type { BookmarkModel } from '../../models/bookmark_model';
import { HistoryItem } from '../../models/history_item';
import { BookmarkService } from '../../services/bookmark_service';
import {
  CardAction,
  CardShell,
  RecordCircle,
  useVerseText,
  VerseCardBody,
  type OnSelected,
} from './record_card';

/** A bookmark with its verse's text; its action removes the bookmark. */
export function BookmarkCardWidget({
  bookmark,
  onHistorySelected,
}: {
  bookmark: BookmarkModel;
  onHistorySelected: OnSelected;
}) {
  const theme = useTheme();
  // The lookup runs in an effect keyed on the `bookmark` object itself, so a new object with the
  // same verse starts it again. `VerseTextsProvider` must stand above this card, or there is
  // nothing to ask.
  const text = useVerseText(bookmark);
  return (
    <CardShell
      testId="bookmark-card"
      onTap={() =>
        onHistorySelected(
          new HistoryItem(bookmark.bookName, bookmark.chapter, bookmark.verse, bookmark.timestamp, 'read'),
        )
      }
      action={
        <CardAction
          label={`${bookmark.bookName} ${bookmark.chapter}:${bookmark.verse} 북마크 해제`}
          run={() =>
            sl.get(BookmarkService).toggleBookmark(bookmark.bookName, bookmark.chapter, bookmark.verse)
          }
        >
          <BookmarkRemoveRoundedIcon />
        </CardAction>
      }
    >
      <RecordCircle colour={theme.app.color.amber}>
        <BookmarkRoundedIcon sx={{ fontSize: 20 }} />
      </RecordCircle>
      <VerseCardBody
        reference={`${bookmark.bookName} ${bookmark.chapter}:${bookmark.verse}`}
        text={text}
        time={bookmark.timestamp}
        lines={2}
      />
    </CardShell>
  );
}
