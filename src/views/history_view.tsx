/*
 * Draws a screen with a fixed header and four tabs, where the selected tab number decides which
 * list fills the space below. History rows, their loading state and the note and highlight filters
 * come from one view model, while bookmarks, notes and highlights are read straight from their
 * services on every render. User actions go back the same way: chips and the search field call
 * setters on the view model, and a card tap is passed up through onHistorySelected. The view model
 * also serves as the verse text source for the cards below it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import CircleIcon from '@mui/icons-material/Circle';
import { sl } from '../core/di/registry';
import { useListenable } from '../core/observable';
import { css } from '../core/theme/colors';
import { HIGHLIGHT_NAMES, HIGHLIGHT_PALETTE } from '../core/theme/palette';
import { highlightsByColour } from '../models/record_filters';
import { HighlightService } from '../services/highlight_service';
import { FilterChip } from '../widgets/filter_chip';
import type { HistoryItem } from '../models/history_item';
import { BookmarkService } from '../services/bookmark_service';
import { NoteService, NOTES_BOUND_MESSAGE, notesFoundLabel } from '../services/note_service';
import { HistoryViewModel } from '../viewmodels/history_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { ThemeService } from '../services/theme_service';
import { HistoryService } from '../services/history_service';
import { BibleService } from '../services/bible_service';
import { saveFailureMessage } from '../services/save_failure';
import { appSnackBar } from '../widgets/snack_bar_host';
import { LabelTabs } from '../widgets/label_tabs';
import { useModalHost } from '../widgets/modal_host';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScrollPlacesProvider, VirtualCardList } from '../widgets/virtual_list';
import { BookmarkCardWidget } from '../widgets/history/bookmark_card';
import { confirmHistoryDelete } from '../widgets/history/delete_dialog';
import { EmptyRecords } from '../widgets/history/empty_records';
import { HighlightCard } from '../widgets/history/highlight_card';
import { HistoryCardWidget } from '../widgets/history/history_card';
import { NoteCard } from '../widgets/history/note_card';
import { VerseTextsProvider, type OnSelected } from '../widgets/history/record_card';

/** A list's empty state, or null while it has cards. */
const emptyList = (message: string | null) => (message === null ? null : <EmptyRecords message={message} />);

/** The 기록 tab: recent history by day, bookmarks and notes. */
export function HistoryView({
  onHistorySelected,
  refreshRef,
}: {
  /**
   * Handed unchanged to the cards of all four tabs, so the parent has to cope with a selection
   * coming from any kind of record.
   */
  onHistorySelected: OnSelected;
  /**
   * Receives a reload function once the view has mounted and null when it goes away, so the parent
   * must accept both. The function reloads the history alone; the other three tabs follow their
   * services.
   */
  refreshRef?: (refresh: (() => void) | null) => void;
}) {
  const { color } = useTheme().app;
  // The filters (note query, note tag, highlight colour) live on this object and not in a tab's
  // own state, so they survive a switch to another tab and back.
  const vm = useViewModel(
    () =>
      new HistoryViewModel(
        sl.get(HistoryService),
        sl.get(BibleService),
        sl.get(ThemeService),
        sl.get(NoteService),
      ),
  );
  // The same theme object as color above under a second name, so the two can be mixed freely in
  // the styles below.
  const { color: colour, type, space } = useTheme().app;
  const bookmarks = sl.get(BookmarkService);
  const notes = sl.get(NoteService);
  const highlights = sl.get(HighlightService);
  const host = useModalHost();
  // The render below reads these services' collections directly and keeps no copy in state, so
  // this subscription is what brings a saved or removed record onto the screen.
  useListenable(bookmarks, notes, highlights);
  // An index into the LabelTabs labels at the bottom: 0 history, 1 bookmarks, 2 notes, and the
  // final else takes 3. Reordering the labels means reordering the branches too.
  const [tab, setTab] = useState(0);

  useEffect(() => {
    // Skips the load when the view model already holds history or is busy fetching it. The effect
    // depends on vm alone, so history that becomes empty later, say after the last item is
    // deleted, does not start a new load.
    if (vm.history.length === 0 && !vm.isLoading) void vm.loadHistory();
  }, [vm]);
  useEffect(() => {
    if (!refreshRef) return;
    refreshRef(() => void vm.loadHistory());
    // Takes the function back on unmount, so the parent is not left calling into a view that is
    // gone. It also runs before the effect repeats: a parent passing a new refreshRef function on
    // each render gets null on the old one, then the reload on the new one.
    return () => refreshRef(null);
  }, [refreshRef, vm]);

  // Nothing is deleted until the dialog resolves to a truthy answer. A failed delete is caught
  // here and shown as a snack bar, because the card's onDelete discards the promise and nobody
  // else would see the rejection.
  const confirmDelete = async (item: HistoryItem) => {
    if (await confirmHistoryDelete(host, item))
      await vm.deleteHistoryItem(item).catch((e: unknown) => appSnackBar.show(saveFailureMessage(e)));
  };

  let page: ReactNode;
  if (tab === 0) {
    let inner: ReactNode;
    // The order of these checks matters. Loading comes first, so a reload shows the spinner even
    // over a list already present, and the error comes before the empty check, so a failed load
    // with no items shows its message and not "no recent records".
    if (vm.isLoading) {
      inner = (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: space.x4l }}>
          <CircularProgress aria-label="불러오는 중" />
        </Box>
      );
    } else if (vm.error) {
      inner = (
        <Typography sx={{ textAlign: 'center', pt: space.x4l, color: css(color.pageTextSecondary) }}>
          {vm.error}
        </Typography>
      );
    } else if (vm.history.length === 0) {
      inner = <EmptyRecords message="최근 기록이 없습니다" />;
    } else {
      // One section per label, in the order of vm.labels. Every label needs an entry in vm.groups,
      // since the lookup is asserted and a missing one would throw. Card keys join bookName and
      // type, so they tell cards apart as long as a group holds each such pair once; the same pair
      // under another label does no harm.
      inner = vm.labels.map((label) => (
        <Box key={label} component="section" aria-label={label} sx={{ mb: space.lg }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: space.xs, my: space.sm }}>
            <Box sx={{ width: 4, height: 16, borderRadius: '2px', bgcolor: css(colour.accent) }} />
            <Typography
              variant="titleSmall"
              component="h2"
              sx={{ fontWeight: 700, color: css(colour.accent) }}
            >
              {label}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: space.xsPlus }}>
            {vm.groups.get(label)!.map((item) => (
              <HistoryCardWidget
                key={`${item.bookName}-${item.type}`}
                item={item}
                onHistorySelected={onHistorySelected}
                onDelete={() => void confirmDelete(item)}
              />
            ))}
          </Box>
        </Box>
      ));
    }
    // Wraps all four outcomes, so a pull can also retry from the error or the empty message.
    page = (
      <PullToRefresh testId="history-list" onRefresh={() => void vm.loadHistory()}>
        {inner}
      </PullToRefresh>
    );
  } else if (tab === 1) {
    // Copied before reversing because reverse works in place and would otherwise flip the
    // service's own array on each render. Stored as a, b, c, the cards read c, b, a.
    const list = [...bookmarks.bookmarks].reverse();
    page = (
      <VirtualCardList
        empty={emptyList(list.length === 0 ? '저장된 북마크가 없습니다' : null)}
        items={list}
        keyOf={(b) => b.id}
        place="bookmarks"
        testId="bookmark-list"
        render={(b) => <BookmarkCardWidget bookmark={b} onHistorySelected={onHistorySelected} />}
      />
    );
  } else if (tab === 2) {
    const all = notes.notesList;
    // the filter's answer once the database has given it; until then the list shown before stays
    const list = vm.noteMatches ?? all;
    // Null means there is no filter answer, while an empty array is an answer with no matches.
    // With 12 notes and noteMatches equal to [], the list is empty, narrowed is true and the
    // "nothing found" message appears; with no notes at all, the "none saved" message wins.
    const narrowed = vm.noteMatches !== null;
    // The search box depends on the full list, not the narrowed one, so a query with no matches
    // can still be edited or cleared. Tapping a card's tag selects it, and tapping the selected
    // tag again clears the filter. The tag is also passed as renderKey, since the card's render
    // function reads it from outside the note.
    page = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {all.length > 0 && (
          <Box sx={{ px: space.md, pt: space.sm, display: 'flex', flexDirection: 'column', gap: space.xxs }}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: space.xs,
                px: space.sm,
                minHeight: 48,
                borderRadius: '12px',
                border: `1px solid ${css(colour.outline)}`,
                bgcolor: css(color.card),
              }}
            >
              <SearchRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />
              <InputBase
                value={vm.noteQuery}
                onChange={(e) => vm.setNoteQuery(e.target.value)}
                placeholder="메모나 태그 검색"
                inputProps={{ 'aria-label': '메모 검색', type: 'search', enterKeyHint: 'search' }}
                sx={{
                  flex: 1,
                  fontSize: type.body,
                  '& input::placeholder': { color: css(color.pageTextSecondary), opacity: 1 },
                  '& input::-webkit-search-cancel-button': { display: 'none' },
                }}
              />
              {vm.noteQuery !== '' && (
                <IconButton aria-label="메모 검색어 지우기" onClick={() => vm.setNoteQuery('')}>
                  <CloseRoundedIcon sx={{ fontSize: 18 }} />
                </IconButton>
              )}
            </Box>
            {vm.noteTag !== null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: space.xs }}>
                <FilterChip
                  label={vm.noteTag}
                  selected
                  ariaLabel={`${vm.noteTag} 태그 필터 해제`}
                  endIcon={<CloseRoundedIcon />}
                  onClick={() => vm.setNoteTag(null)}
                />
                <Typography role="status" sx={{ fontSize: type.small, color: css(color.pageTextSecondary) }}>
                  {notesFoundLabel(list.length, vm.moreNotes)}
                </Typography>
              </Box>
            )}
            {vm.moreNotes && (
              <Typography
                sx={{ fontSize: type.small, color: css(color.pageTextSecondary), wordBreak: 'keep-all' }}
              >
                {NOTES_BOUND_MESSAGE}
              </Typography>
            )}
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <VirtualCardList
            empty={emptyList(
              all.length === 0
                ? '저장된 묵상 메모가 없습니다'
                : list.length === 0 && narrowed
                  ? '찾는 메모가 없습니다'
                  : null,
            )}
            items={list}
            keyOf={(n) => n.id}
            // a narrowed list starts at its top
            place={`notes ${vm.noteQuery} ${vm.noteTag ?? ''}`}
            testId="note-list"
            renderKey={vm.noteTag}
            render={(n) => (
              <NoteCard
                note={n}
                onHistorySelected={onHistorySelected}
                selectedTag={vm.noteTag}
                onTag={(t) => vm.setNoteTag(vm.noteTag === t ? null : t)}
              />
            )}
          />
        </Box>
      </Box>
    );
  } else {
    const list = highlightsByColour(highlights.highlights.values(), vm.highlightColour);
    // Counts every highlight, whatever the colour filter. With three saved and none in the chosen
    // colour, the chips stay on screen so another colour can be picked, and the message speaks of
    // that colour only.
    const any = highlights.highlights.size > 0;
    // highlightColour is an index into the palette, with null for all colours, and pressing the
    // selected chip returns to null. Index 0 is a real colour, so the checks compare with null or
    // use ??: place ends in "0" for the first colour and in nothing for all. HIGHLIGHT_NAMES must
    // keep the palette's order, as both are read by the same index.
    page = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {any && (
          <Box
            role="group"
            aria-label="색으로 고르기"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: space.xxs,
              px: space.sm,
              pt: space.xs,
              overflowX: 'auto',
            }}
          >
            <FilterChip
              label="전체"
              selected={vm.highlightColour === null}
              onClick={() => vm.setHighlightColour(null)}
            />
            {HIGHLIGHT_PALETTE.map((c, i) => (
              <FilterChip
                key={i}
                label={<CircleIcon sx={{ color: css(c), fontSize: '20px !important' }} />}
                ariaLabel={HIGHLIGHT_NAMES[i]}
                selected={vm.highlightColour === i}
                onClick={() => vm.setHighlightColour(vm.highlightColour === i ? null : i)}
              />
            ))}
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <VirtualCardList
            empty={emptyList(
              !any
                ? '저장된 하이라이트가 없습니다'
                : list.length === 0
                  ? '이 색의 하이라이트가 없습니다'
                  : null,
            )}
            items={list}
            keyOf={(h) => h.id}
            place={`highlights ${vm.highlightColour ?? ''}`}
            testId="highlight-list"
            render={(h) => <HighlightCard highlight={h} onHistorySelected={onHistorySelected} />}
          />
        </Box>
      </Box>
    );
  }

  // ScrollPlacesProvider sits outside the page, so it stays mounted while a tab change swaps the
  // list inside it; the place strings tell the lists apart. The minHeight of 0 lets the page area
  // shrink below its content's height, so a long list scrolls within it and the header stays put.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(color.page) }}>
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Typography
          component="h1"
          sx={{
            textAlign: 'center',
            py: space.md,
            fontWeight: 700,
            color: css(colour.accent),
            fontSize: type.titleLarge,
          }}
        >
          기록
        </Typography>
        <LabelTabs
          labels={['최근 기록', '북마크', '묵상 메모', '하이라이트']}
          value={tab}
          onChange={setTab}
          selected={colour.accent}
          unselected={colour.textInactive}
          fontSize={type.labelSteady}
        />
      </Box>
      <VerseTextsProvider value={vm}>
        <ScrollPlacesProvider>
          <Box sx={{ flex: 1, minHeight: 0 }}>{page}</Box>
        </ScrollPlacesProvider>
      </VerseTextsProvider>
    </Box>
  );
}
