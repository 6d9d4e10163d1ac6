/*
 * Joins the reading tab's view model to its two faces, the book browser and the reading page, and
 * to the sheets, dialogs and pages opened from them. Choosing a chapter goes through `navigate`,
 * which asks whether to read or listen; links from a verse go through `followReference`, which
 * also receives the verse to come back to. The handlers share a pattern: fix the target verse
 * first, await the user's choice, then check `state.isAttached` before acting, since the tab may
 * be gone by then. Row callbacks keep one identity through refs, and the browser stays mounted
 * behind the reading page.
 */
import { Activity, memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { sl } from '../core/di/registry';
import { useListenable } from '../core/observable';
import type { BibleBook, BibleVerse } from '../models/bible_model';
import { useUiPorts } from '../platform/ui_ports';
import { BibleService } from '../services/bible_service';
import { BookmarkService } from '../services/bookmark_service';
import { HighlightService } from '../services/highlight_service';
import { HistoryService } from '../services/history_service';
import { LoggerService } from '../services/logger_service';
import { NoteService } from '../services/note_service';
import { ProgressService } from '../services/progress_service';
import { ReaderSettingsService } from '../services/reader_settings_service';
import { TtsService } from '../services/tts_service';
import { BibleReaderViewModel, ReaderViewMode } from '../viewmodels/bible_reader_viewmodel';
import type { ReaderHandle } from '../viewmodels/main_screen_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { ThemeService } from '../services/theme_service';
import { useModalHost } from '../widgets/modal_host';
import { BibleBrowser, type BibleBrowserProps } from '../widgets/bible_browser';
import { showModeChoice, showQuoteChoice } from '../widgets/reader/mode_choice_sheet';
import { showNoteDialog } from '../widgets/reader/note_dialog';
import { ReaderSettingsBottomSheetApi } from '../widgets/reader/reader_settings_bottom_sheet';
import { ReadingPage } from './reader/reading_page';
import { showVerseActionMenu } from '../widgets/reader/verse_action_menu';
import { appSnackBar } from '../widgets/snack_bar_host';
import { copyText, shareTextOrCopy } from '../widgets/share_text';
import { appBackHandlers } from '../widgets/back_handlers';
import { quotedText, quotedTextWithTranslation, type QuotedVerseWithLine } from '../models/verse_text';
import { ENGLISH_BOOKS } from '../models/english_books';
import { TranslationService } from '../services/translation_service';
import { useTabNavigator } from '../widgets/tab_navigator';
import { AudioBibleView, BibleImageShareView } from './lazy_pages';
import type { HistoryItem } from '../models/history_item';
import { PlanService } from '../services/plan_service';
import { CrossReferenceService } from '../services/cross_reference_service';
import { showCrossReferenceSheet } from '../widgets/cross_reference_sheet';
import type { VerseTarget } from '../viewmodels/bible_reader_viewmodel';
import { CrossReferenceMarks } from '../viewmodels/cross_reference_marks';
import { StrongsService } from '../services/strongs_service';
import { strongsLabel, taggedWordAt, type StrongsNumber } from '../models/strongs';
import { showChoiceSheet } from '../widgets/choice_sheet';
import { showOriginalWordSheet } from '../widgets/original_word_sheet';
import { Box } from '@mui/material';
import { layout } from '../core/theme/tokens';

interface Props {
  onHistorySelected: (item: HistoryItem) => void;
  /** How the main screen reaches `loadNewChapter` and `startListeningMode`. */
  handleRef?: (handle: ReaderHandle | null) => void;
}

/** The reading tab: the book and chapter browser and the reading page of the loaded chapter. */
export function BibleReaderView({ onHistorySelected, handleRef }: Props) {
  const ports = useUiPorts();
  const nav = useTabNavigator();
  const host = useModalHost();
  // Looked up once and kept for the life of the view, so the handlers, the view model and the
  // subscriptions below work on the same instances.
  const services = useMemo(
    () => ({
      bible: sl.get(BibleService),
      settings: sl.get(ReaderSettingsService),
      bookmarks: sl.get(BookmarkService),
      notes: sl.get(NoteService),
      highlights: sl.get(HighlightService),
      progress: sl.get(ProgressService),
      history: sl.get(HistoryService),
      tts: sl.get(TtsService),
      translations: sl.get(TranslationService),
      plans: sl.get(PlanService),
      crossReferences: sl.get(CrossReferenceService),
      strongs: sl.get(StrongsService),
    }),
    [],
  );
  const state = useViewModel(
    () =>
      new BibleReaderViewModel({
        bible: services.bible,
        settings: services.settings,
        theme: sl.get(ThemeService),
        history: services.history,
        progress: services.progress,
        bookmarks: services.bookmarks,
        highlights: services.highlights,
        notes: services.notes,
        tts: services.tts,
        translations: services.translations,
        log: LoggerService.instance,
        notify: (m) => appSnackBar.show(m),
        onHistorySelected,
      }),
  );
  const marks = useViewModel(() => new CrossReferenceMarks(services.settings, services.crossReferences));
  // These services are read directly while drawing or handed to the reading page, not copied into
  // the view model, so the view subscribes to them. Read marks in the browser and the plan under
  // the chapter, for example, come from `progress` and `plans`.
  useListenable(services.bookmarks, services.notes, services.highlights);
  useListenable(services.settings, services.progress, services.bible, services.plans);

  useEffect(() => {
    // The screen is kept on for as long as the view is mounted, not just while a chapter is open.
    // Saving on hide matters because a page sent to the background may be ended without any
    // further event, and a save still waiting would be lost. Both registrations are undone
    // together in the cleanup.
    const release = ports.wakeLock.keepScreenOn();
    const stopWatching = ports.pageLifecycle.onHidden(() => state.flushPendingSave());
    return () => {
      release();
      stopWatching();
    };
  }, [ports, state]);

  useEffect(() => {
    if (!handleRef) return;
    // The handle is made anew when the view model or the navigator changes and is withdrawn with
    // null on cleanup, so the owner does not keep calling into a view that has gone. Both ways of
    // opening a chapter start at verse 1 unless told otherwise.
    handleRef({
      loadNewChapter: (book, chapter, verse = 1, endVerse) =>
        state.loadNewChapter(book, chapter, verse, endVerse),
      startListeningMode: (book, chapter, verse = 1) => {
        if (!state.isAttached) return;
        void nav.push(<AudioBibleView book={book} chapter={chapter} verse={verse} />);
      },
      back: () => state.hopBack(),
    });
    return () => handleRef(null);
  }, [handleRef, state, nav]);

  const navigate = useCallback(
    async (book: BibleBook, chapter: number) => {
      if (!state.isAttached) return;
      // Fetching starts before the question is asked, so the chapter and its reference marks can
      // load while the user is choosing. Closing the sheet without a choice changes nothing on the
      // page.
      state.prefetch(book, chapter);
      marks.prefetch(book.id, chapter);
      const mode = await showModeChoice(host, book, chapter);
      if (!state.isAttached || !mode) return;
      if (mode === 'read') state.requestRead(book, chapter);
      else void nav.push(<AudioBibleView book={book} chapter={chapter} />);
    },
    [host, state, nav, marks],
  );

  const move = (direction: 'prev' | 'next') => {
    // No neighbour in that direction means the step does nothing. Otherwise it takes the same road
    // as a tap in the browser, with the choice between reading and listening included.
    const info = state.neighbour(direction);
    if (info) void navigate(info.book, info.chapterNumber);
  };

  // the reading page's own way to listen: this chapter, from the verse at the top of the page
  const listen = () => {
    const book = state.loadedBook;
    if (!book) return;
    void nav.push(<AudioBibleView book={book} chapter={state.loadedChapter} verse={state.currentVerse} />);
  };

  /** The verse's 관주; the link tapped opens in the reader, and back comes to this verse again. */
  const openCrossReferences = async (target: VerseTarget) => {
    const { crossReferences, bible } = services;
    const { book, chapter, verse } = target;
    const link = await showCrossReferenceSheet(
      host,
      crossReferences,
      { bookId: book.id, chapter, verse },
      `${book.name} ${chapter}:${verse}`,
      LoggerService.instance,
    );
    if (!link || !state.isAttached) return;
    // The reference's start, `link.from`, is the place to open, and its book must be among the
    // loaded books; if it is not, the tap ends here.
    const to = bible.books.find((b) => b.id === link.from.bookId);
    if (!to) return;
    // a range within one chapter is marked whole; one over its end from its first verse on
    const end =
      link.to.bookId === link.from.bookId && link.to.chapter === link.from.chapter
        ? link.to.verse
        : undefined;
    // A reference from 3:16 to 3:18 passes 18 as the end, while one from 3:16 to 4:2 passes
    // undefined and has just its start. `target` goes first as the verse that the way back returns
    // to.
    state.followReference(target, to, link.from.chapter, link.from.verse, end);
  };

  /**
   * A tap on the KJV's line: the word there with a Strong's number opens its 원어 (a verse chosen
   * there opens in the reader, back coming here); off such a word, the tap does what a tap does.
   */
  const openOriginalWord = async (verse: BibleVerse, offset: number) => {
    const target = state.verseTarget(verse.verse);
    const id = state.shownTranslation?.id;
    if (!target || !id) return;
    // A failed lookup counts as a verse without tagged words, so the tap falls through to its
    // ordinary meaning below instead of ending in an error.
    const words = await services.strongs
      .wordsOf(id, target.book.id, target.chapter, target.verse)
      .catch(() => [] as const);
    if (!state.isAttached) return;
    // a caret after a word's last letter still means that word
    const word = taggedWordAt(words, offset) ?? taggedWordAt(words, offset - 1);
    // Neither the offset nor the one before it lies on a tagged word. The tap then acts as
    // elsewhere on the page: with a selection open it adds or removes this verse, otherwise it
    // shows or hides the controls.
    if (!word) {
      if (state.selection) state.toggleSelected(verse.verse);
      else state.toggleUI();
      return;
    }
    await showWord(target, word.number);
  };

  /** A word's 원어; a verse chosen there opens in the reader, back coming to `target`. */
  const showWord = async (target: VerseTarget, number: StrongsNumber) => {
    const { strongs, translations, bible } = services;
    const to = await showOriginalWordSheet(host, strongs, number, translations, LoggerService.instance);
    // `to` is empty when the sheet is closed without choosing a verse; the lookup is then skipped
    // and the next line returns.
    const book = to && bible.books.find((b) => b.id === to.bookId);
    if (!book || !to || !state.isAttached) return;
    state.followReference(target, book, to.chapter, to.verse);
  };

  /** The verse menu's 원어: the line's words with a number, one to choose, each once. */
  const chooseOriginalWord = async (target: VerseTarget) => {
    const id = state.shownTranslation?.id;
    // The words are cut out of this very line by their start and end, so without a shown
    // translation or a line for the verse there is nothing to offer.
    const line = state.translationLines?.get(target.verse)?.text;
    if (!id || !line) return;
    const words = await services.strongs
      .wordsOf(id, target.book.id, target.chapter, target.verse)
      .catch(() => [] as const);
    if (!state.isAttached) return;
    // Words are told apart by the label of their number, not by spelling. If two different words
    // in the line carry the same number, the first is offered in its own spelling and the second
    // is dropped, as both would open the same entry.
    const seen = new Set<string>();
    const choices = words.flatMap((w) => {
      const label = strongsLabel(w.number);
      if (seen.has(label)) return [];
      seen.add(label);
      return [{ value: w.number, icon: null, label: line.slice(w.start, w.end), subtitle: label }];
    });
    // An empty list can mean a verse without numbered words or a lookup that failed; both end in
    // the same message rather than an empty sheet.
    if (choices.length === 0) {
      appSnackBar.show('이 절의 번역에는 원어 정보가 없습니다.');
      return;
    }
    const number = await showChoiceSheet(host, {
      layout: 'rows',
      title: `${target.book.name} ${target.chapter}:${target.verse} 원어`,
      label: '원어를 볼 낱말',
      testId: 'original-word-choice',
      choices,
    });
    if (number && state.isAttached) await showWord(target, number);
  };

  /** The verse menu's 관주 count: null while the data is not on the device. */
  const crossReferenceCount = (target: VerseTarget): Promise<number | null> | undefined => {
    const { crossReferences } = services;
    // Three answers are kept apart: undefined when the service has no `info`, a promise of null
    // when the data is not installed or the check fails, and a promise of the number otherwise.
    if (!crossReferences.info) return undefined;
    return crossReferences
      .ensureChecked()
      .then(() =>
        crossReferences.isInstalled
          ? crossReferences.count(target.book.id, target.chapter, target.verse)
          : null,
      )
      .catch(() => null);
  };

  const openVerseMenu = async (verse: BibleVerse) => {
    // The book and chapter are fixed before the menu opens, and each action below uses this
    // target, so the result belongs to the verse that was pressed even if the page moves on
    // meanwhile.
    const target = state.verseTarget(verse.verse);
    if (!target) return;
    const { notes } = services;
    // The menu speaks in two ways. Actions it reports through the callback are applied by the view
    // model right away; the action it returns on closing is one that needs a further sheet, page
    // or text, handled below. The reference count is passed as an unawaited promise, so the menu
    // need not wait for it to open.
    const action = await showVerseActionMenu(
      host,
      {
        ...state.verseMenuState(target),
        accentColor: state.accentColor,
        crossReferenceCount: crossReferenceCount(target),
      },
      (a) => void state.applyVerseAction(target, a),
    );
    if (!state.isAttached || !action) return;
    if (action.kind === 'crossReferences') {
      await openCrossReferences(target);
    } else if (action.kind === 'originalWords') {
      await chooseOriginalWord(target);
    } else if (action.kind === 'note') {
      const { book, chapter } = target;
      await showNoteDialog(
        host,
        {
          title: `${book.name} ${chapter}:${verse.verse} 메모`,
          note: notes.getNote(book.name, chapter, verse.verse),
          accentColor: state.accentColor,
        },
        (r) => void state.applyNoteResult(target, r),
      );
    } else if (action.kind === 'share') {
      // The picture page gets a translation when this verse has a line and the translation has a
      // name; otherwise null, and its switch is not drawn there.
      const line = state.translationLines?.get(verse.verse) ?? null;
      const name = state.shownTranslation?.abbreviation;
      void nav.push(
        <BibleImageShareView
          book={target.book}
          chapter={target.chapter}
          verse={verse}
          translation={line && name ? { abbreviation: name, text: line.text, ref: line.ref } : null}
        />,
      );
    } else if (action.kind === 'copy' || action.kind === 'copyWithTranslation') {
      const quoted = {
        bookName: target.book.name,
        chapter: target.chapter,
        verse: verse.verse,
        content: verse.content,
      };
      const line = state.translationLines?.get(verse.verse) ?? null;
      // A verse without a line is copied in Korean alone, even when the copy with translation was
      // asked for.
      await copy(
        action.kind === 'copy' || !line ? quotedText([quoted]) : withTranslation([{ ...quoted, line }]),
      );
    } else if (action.kind === 'shareText') {
      // one verse, as several are shared: the Korean, or with the translation shown when asked for
      const one = {
        bookName: target.book.name,
        chapter: target.chapter,
        verse: verse.verse,
        content: verse.content,
        line: state.translationLines?.get(verse.verse) ?? null,
      };
      const text = await quoteOf([one], '공유');
      if (text !== null) await shareTextOrCopy(ports, text);
    } else if (action.kind === 'select') {
      state.startSelection(verse.verse);
    }
  };

  const copy = (text: string) => copyText(ports.clipboard, text);
  /** The Korean text, with the translation's lines under it in their English reference. */
  const withTranslation = (verses: QuotedVerseWithLine[]) =>
    quotedTextWithTranslation(verses, state.shownTranslation?.abbreviation ?? '', (name) => {
      // The Korean book name is turned into its English one through the book's id, where id 1 is
      // entry 0 of the list. A name that cannot be resolved is kept as it is, so the reference
      // never loses its book.
      const book = services.bible.getBook(name);
      return book ? (ENGLISH_BOOKS[book.id - 1]?.name ?? name) : name;
    });
  /** The verses' text: the Korean alone, or with the translation when one is shown and asked for. */
  const quoteOf = async (verses: QuotedVerseWithLine[], action: '복사' | '공유'): Promise<string | null> => {
    const name = state.shownTranslation?.abbreviation;
    // The question is asked only if at least one verse has a translated line with text; otherwise
    // both answers would give the same Korean. Null is kept for a choice that was dismissed, or a
    // view gone meanwhile, and tells the caller to do nothing.
    if (!name || verses.every((v) => !v.line || v.line.text === '')) return quotedText(verses);
    const choice = await showQuoteChoice(host, action, name);
    if (!choice || !state.isAttached) return null;
    return choice === 'both' ? withTranslation(verses) : quotedText(verses);
  };
  const selectedText = (action: '복사' | '공유') => quoteOf(state.selectedVersesWithLines, action);
  const selectionActions = {
    copy: async () => {
      // The text is made before `endSelection`, because it is built from the verses still
      // selected. A dismissed question returns null and leaves the selection standing, so the user
      // can try again.
      const text = await selectedText('복사');
      if (text === null) return;
      state.endSelection();
      void copy(text);
    },
    share: async () => {
      const text = await selectedText('공유');
      if (text === null) return;
      state.endSelection();
      await shareTextOrCopy(ports, text);
    },
  };

  // selection mode is left by the back gesture before anything else
  const selecting = state.selection !== null;
  // The handler is registered while a selection is open and removed by the returned cleanup. The
  // effect depends on whether there is a selection, not on its verses, so adding a verse does not
  // push a second handler.
  useEffect(() => {
    if (!selecting) return;
    return appBackHandlers.push(() => state.endSelection());
  }, [selecting, state]);

  // one callback for every row, so that a row is drawn again only when its own verse changes
  const menu = useRef(openVerseMenu);
  // Without a dependency list this runs after each committed drawing, so the ref holds the newest
  // `openVerseMenu` with its current closures. `onVerseLongPress` keeps its identity and looks the
  // function up at the moment of the press; depending on the function directly would change the
  // prop for the rows each time.
  useEffect(() => {
    menu.current = openVerseMenu;
  });
  const onVerseLongPress = useCallback((v: BibleVerse) => void menu.current(v), []);
  const references = useRef(openCrossReferences);
  useEffect(() => {
    references.current = openCrossReferences;
  });
  const originalWord = useRef(openOriginalWord);
  useEffect(() => {
    originalWord.current = openOriginalWord;
  });
  const onTranslationWord = useCallback(
    (v: BibleVerse, offset: number) => void originalWord.current(v, offset),
    [],
  );
  const onReferences = useCallback(
    (v: BibleVerse) => {
      // The row hands over a bare verse; the view model adds the book and chapter. Without a
      // target the tap is ignored.
      const target = state.verseTarget(v.verse);
      if (target) void references.current(target);
    },
    [state],
  );

  // the chapter being read is part of today's plan: what follows it in the day
  const planAfter = state.loadedBook
    ? services.plans.todayAfter(state.loadedBook.id, state.loadedChapter)
    : null;
  // Today's plan may hold this chapter as its last portion: `next` is then null, and the page
  // still gets a plan, with `done` telling whether the day has been marked finished. The plan as a
  // whole is null when the chapter is not part of the day.
  const planNext = planAfter?.next ?? null;
  const plan = planAfter
    ? {
        next: planNext ? services.plans.label([planNext]) : null,
        done: planAfter.day.done !== '',
        onNext: () => {
          const item = planNext ? services.plans.itemOf(planNext, 'read') : null;
          if (item) onHistorySelected(item);
        },
      }
    : null;

  // One flag switches the two faces. `Activity` hides the browser but keeps its state and DOM,
  // such as an opened book, while the reading page is mounted for reading and taken down
  // afterwards. The same flag goes to `KeptBrowser` as `hidden`, so both must change together.
  const reading = state.viewMode === ReaderViewMode.reader;
  return (
    <>
      <Activity mode={reading ? 'hidden' : 'visible'}>
        <Box sx={{ position: 'relative', height: '100%', maxWidth: layout.contentMax, mx: 'auto' }}>
          <KeptBrowser
            hidden={reading}
            source={state.browserSource}
            books={services.bible.books}
            marks={{ isMarked: (b, c) => services.progress.isRead(b, c), label: '읽음' }}
            onChapter={(book, chapter) => void navigate(book, chapter)}
          />
        </Box>
      </Activity>
      {reading && (
        <ReadingPage
          state={state}
          settings={services.settings}
          bookmarks={services.bookmarks}
          notes={services.notes}
          highlights={services.highlights}
          onVerseLongPress={onVerseLongPress}
          onPrev={() => move('prev')}
          onNext={() => move('next')}
          onMore={() => void ReaderSettingsBottomSheetApi.show(host, services.settings, () => undefined)}
          onListen={listen}
          onCopySelection={() => void selectionActions.copy()}
          onShareSelection={() => void selectionActions.share()}
          plan={plan}
          referenceMarks={state.loadedBook ? marks.of(state.loadedBook.id, state.loadedChapter) : null}
          onReferences={onReferences}
          onTranslationWord={onTranslationWord}
        />
      )}
    </>
  );
}

/**
 * The book list and chapter grid, kept under the reading page (hidden, its effects stopped): opening
 * a chapter takes nothing down and going back shows it at once. Hidden, it is not drawn again; it
 * catches up (read marks, a book opened elsewhere) when it shows.
 */
const KeptBrowser = memo(
  function KeptBrowser({ hidden: _, ...props }: BibleBrowserProps & { hidden: boolean }) {
    // `hidden` is left out of the props passed on, as it serves the comparison below alone. That
    // comparison returns true, meaning no new drawing, whenever the next props are hidden; so the
    // step into hiding is skipped as well, and the first drawing with `hidden` false brings in the
    // latest props.
    return <BibleBrowser {...props} />;
  },
  (_, next) => next.hidden,
);
