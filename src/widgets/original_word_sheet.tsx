/*
 * Shows an original-language word in a bottom sheet: its form, its reading, its definition and a
 * list of the verses that use it. A view model made when the sheet opens holds the current state,
 * and the body is chosen from that state's `kind`. A link in the definition opens another entry in
 * the same sheet and deepens the model's trail, which the back arrow and the back key walk in
 * reverse. Tapping a verse ends the sheet by closing the modal with that verse's position, which
 * becomes the answer of the promise given to the caller.
 */
import { Box, CircularProgress, IconButton, Link, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import './original_word_sheet.css';
import type { ChangeNotifier } from '../core/observable';
import { css } from '../core/theme/colors';
import type { VersePosition } from '../models/cross_reference';
import {
  strongsDirection,
  strongsLabel,
  strongsLang,
  type DefinitionRun,
  type StrongsNumber,
} from '../models/strongs';
import type { LoggerService } from '../services/logger_service';
import { OriginalWordSheetModel, type OriginalWordSource } from '../viewmodels/original_word_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { useBackCloses } from './back_handlers';
import { BottomSheetFrame, SheetHandle } from './custom_bottom_sheet';
import type { ModalHostController, ModalProps } from './modal_host';
import { OptionRow, SheetFailure, SheetLoading, SheetTitle } from './sheet_parts';

/**
 * Pixels left below the visible part of the verse list at which the next batch is asked for, so
 * that rows can arrive before the reader gets to the end.
 */
const MORE_AHEAD = 400;

/** The definition's runs: its links open their entries in the sheet, its original words in their font. */
function Definition({
  runs,
  language,
  onLink,
}: {
  runs: readonly DefinitionRun[];
  /**
   * The number of the entry being shown, which sets the language and writing direction of its
   * original-script runs; a link's own number plays no part in that.
   */
  language: StrongsNumber;
  onLink: (n: StrongsNumber) => void;
}) {
  const { color, space } = useTheme().app;
  return (
    <>
      {runs.map((r, i) => {
        // The runs carry no id, so their position serves as the key; plain text is returned as a
        // bare string, which React accepts in a list without one.
        switch (r.kind) {
          case 'plain':
            return r.text;
          case 'emphasis':
            return r.style === 'bold' ? <b key={i}>{r.text}</b> : <i key={i}>{r.text}</i>;
          case 'original':
            return (
              <span
                key={i}
                className="original-word"
                lang={strongsLang(language)}
                dir={strongsDirection(language)}
              >
                {r.text}
              </span>
            );
          case 'link':
            return (
              <Link
                key={i}
                component="button"
                aria-label={`원어 ${strongsLabel(r.number)} 보기`}
                onClick={() => onLink(r.number)}
                // a finger's target: 48 px, its room above and below taken back from the line
                sx={{
                  color: css(color.accent),
                  font: 'inherit',
                  verticalAlign: 'baseline',
                  minHeight: 48,
                  minWidth: 48,
                  my: -space.sm,
                }}
              >
                {r.text}
              </Link>
            );
        }
      })}
    </>
  );
}

function OriginalWordSheet({
  modal,
  source,
  number,
  files,
  log,
}: {
  modal: ModalProps<VersePosition>;
  source: OriginalWordSource;
  /**
   * The word the sheet starts with. Links followed later change the model's state and not this
   * prop.
   */
  number: StrongsNumber;
  /**
   * Asks for no more than the two listener methods, so any object that has them will do; it is
   * handed on to the model.
   */
  files: Pick<ChangeNotifier, 'addListener' | 'removeListener'>;
  log?: LoggerService;
}) {
  const { color, type, space } = useTheme().app;
  // The model is built from the props through a factory, and everything below reads from it; going
  // to another entry is a call on this same model, not a new sheet.
  const model = useViewModel(() => new OriginalWordSheetModel(source, number, files, log));
  // back shows the entry before, until the first: then it closes the sheet as for any sheet
  useBackCloses(model.depth > 1, () => model.back());
  // A union told apart by `kind`: each case of the switch below may read just the fields its own
  // kind has, such as `message` or `occurrences`.
  const state = model.state;
  const secondary = { fontSize: type.label, color: css(color.textSecondary), wordBreak: 'keep-all' } as const;
  let body;
  switch (state.kind) {
    case 'loading':
      body = <SheetLoading />;
      break;
    // Shows its message as an alert without a retry button, unlike `error`, which offers one.
    case 'unavailable':
      body = (
        <Typography
          role="alert"
          sx={{ py: space.md, wordBreak: 'keep-all' }}
          data-testid="original-unavailable"
        >
          {state.message}
        </Typography>
      );
      break;
    case 'error':
      body = <SheetFailure message={state.message} onRetry={() => model.retry()} />;
      break;
    case 'entry': {
      // `n` is the number of the entry on screen and can differ from the `number` prop once a link
      // was followed. `entry` may be absent: the heading then falls back to the number's label,
      // the reading and definition are left out, and the count and verses are still drawn.
      const { entry, number: n } = state;
      body = (
        <>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: space.sm, flexWrap: 'wrap' }}>
            <Typography
              component="p"
              className="original-word"
              lang={strongsLang(n)}
              dir={strongsDirection(n)}
              data-testid="original-word"
              sx={{ fontSize: type.displayLarge, fontWeight: 400 }}
            >
              {entry?.word || strongsLabel(n)}
            </Typography>
            <Typography sx={secondary}>{strongsLabel(n)}</Typography>
          </Box>
          {entry && (entry.transliteration || entry.pronunciation) && (
            <Typography lang="en" sx={{ ...secondary, mt: space.xxs }} data-testid="original-reading">
              {entry.transliteration}
              {entry.pronunciation && entry.pronunciation !== entry.transliteration
                ? ` · ${entry.pronunciation}`
                : ''}
            </Typography>
          )}
          {entry && entry.definition.length > 0 && (
            <Typography
              component="p"
              lang="en"
              className="original-definition"
              data-testid="original-definition"
              sx={{ mt: space.sm, fontSize: type.body, lineHeight: 1.7 }}
            >
              <Definition runs={entry.definition} language={n} onLink={(to) => model.open(to)} />
            </Typography>
          )}
          <Typography
            component="h3"
            data-testid="original-count"
            sx={{ mt: space.md, mb: space.xxs, fontWeight: 700, fontSize: type.bodyLarge }}
          >
            이 원어가 쓰인 구절 {state.count.toLocaleString('ko-KR')}
          </Typography>
          <Box
            component="ul"
            aria-label="이 원어가 쓰인 구절"
            sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', maxHeight: '40dvh' }}
            onScroll={(e) => {
              const el = e.currentTarget;
              // With a list 2000 px tall in a 500 px window, this holds from a `scrollTop` of
              // 1100, as 1100 + 500 reaches 2000 - 400. Scrolling fires many events inside that
              // zone, so `loadMore` can be called repeatedly for as long as `more` stays true.
              if (state.more && el.scrollTop + el.clientHeight >= el.scrollHeight - MORE_AHEAD)
                void model.loadMore();
            }}
          >
            {state.occurrences.map((o) => (
              <Box component="li" key={`${o.bookId}:${o.chapter}:${o.verse}`}>
                <OptionRow
                  look="menu"
                  title={o.label}
                  subtitle={<span lang="en">{o.line.text}</span>}
                  onClick={() => modal.close({ bookId: o.bookId, chapter: o.chapter, verse: o.verse })}
                />
              </Box>
            ))}
            {state.more && (
              <Box component="li" sx={{ display: 'flex', justifyContent: 'center', py: space.sm }}>
                <CircularProgress size={24} aria-label="구절 더 불러오는 중" />
              </Box>
            )}
          </Box>
        </>
      );
      break;
    }
  }
  // The frame is shared by sheets with different answers, so the modal's answer type is cast away
  // for it; the verse rows above still close with the typed `modal`.
  return (
    <BottomSheetFrame
      modal={modal as ModalProps<never>}
      options={{ padding: { top: 'xxs', x: 'lg', bottom: 'md' }, maxHeight: '85dvh' }}
      testId="original-word-sheet"
      label="원어"
    >
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: space.xs, minHeight: 48 }}>
        {model.depth > 1 && (
          <IconButton aria-label="앞의 원어로" onClick={() => model.back()}>
            <ArrowBackRoundedIcon />
          </IconButton>
        )}
        <SheetTitle>원어</SheetTitle>
      </Box>
      {body}
    </BottomSheetFrame>
  );
}

/** The 원어 sheet of a number tapped in the KJV: the answer is a verse chosen from its list. */
export function showOriginalWordSheet(
  host: ModalHostController,
  source: OriginalWordSource,
  number: StrongsNumber,
  files: Pick<ChangeNotifier, 'addListener' | 'removeListener'>,
  log?: LoggerService,
): Promise<VersePosition | undefined> {
  // A back press or another close without a verse answers `undefined`, so the caller must handle
  // that as "nothing chosen".
  return host.show<VersePosition>((modal) => (
    <OriginalWordSheet modal={modal} source={source} number={number} files={files} log={log} />
  ));
}
