/*
 * Draws a verse's cross-references in a bottom sheet whose middle part follows the state of one
 * model: waiting, a question before the download, its progress, a failure, or the list. Buttons
 * and scrolling call the model, and the state it then holds picks the next body. Tapping a
 * reference closes the sheet with it, and that value answers the promise given to the caller. The
 * heading and the credit stay in place whatever the state.
 */
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css } from '../core/theme/colors';
import { CROSS_REFERENCE_CREDIT, type CrossReference, type VersePosition } from '../models/cross_reference';
import type { LoggerService } from '../services/logger_service';
import {
  CrossReferenceSheetModel,
  NO_CROSS_REFERENCES,
  type CrossReferenceSource,
} from '../viewmodels/cross_reference_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { BottomSheetFrame, SheetHandle } from './custom_bottom_sheet';
import type { ModalHostController, ModalProps } from './modal_host';
import { OptionRow, SheetFailure, SheetLoading, SheetTitle } from './sheet_parts';

/** How near the list's end (px) the next page is asked for. */
const MORE_AHEAD = 400;

function CrossReferenceSheet({
  modal,
  source,
  verse,
  title,
  log,
}: {
  /**
   * Closed with a reference when one is tapped, and with nothing by 취소 in the question. The 취소
   * shown during a download cancels through the model and does not close the sheet.
   */
  modal: ModalProps<CrossReference>;
  source: CrossReferenceSource;
  verse: VersePosition;
  title: string;
  log?: LoggerService;
}) {
  const { color, type, space } = useTheme().app;
  // Passed as a factory, so a redraw does not build a second model on this line; `useViewModel`
  // decides when to run it.
  const model = useViewModel(() => new CrossReferenceSheetModel(source, verse, log));
  const state = model.state;
  // `keep-all` breaks Korean text at spaces instead of in the middle of a word.
  const secondary = {
    fontSize: type.caption,
    color: css(color.textSecondary),
    wordBreak: 'keep-all',
  } as const;
  // The minimum size keeps the short 취소 as easy to hit as the longer 내려받기.
  const button = { minHeight: 48, minWidth: 96, borderRadius: '12px', fontWeight: 700 } as const;
  const message = (text: string, role?: 'alert' | 'status') => (
    <Typography role={role} sx={{ py: space.lg, textAlign: 'center', wordBreak: 'keep-all' }}>
      {text}
    </Typography>
  );
  let body;
  // Each case sets `body`, and the switch narrows `state`, so fields such as `question` or
  // `fraction` can be read only under their own kind.
  switch (state.kind) {
    case 'checking':
    case 'loading':
      body = <SheetLoading />;
      break;
    case 'ask':
      body = (
        <Box sx={{ py: space.md }} data-testid="cross-reference-ask">
          <Typography sx={{ fontSize: type.bodyLarge, wordBreak: 'keep-all', mb: space.md }}>
            {state.question}
          </Typography>
          <Box sx={{ display: 'flex', gap: space.sm, justifyContent: 'flex-end' }}>
            <Button color="inherit" sx={button} onClick={() => modal.close()}>
              취소
            </Button>
            <Button variant="contained" disableElevation sx={button} onClick={() => model.download()}>
              내려받기
            </Button>
          </Box>
        </Box>
      );
      break;
    // A null fraction means the share done is not known: the bar runs without a value and no
    // percentage is written. Otherwise the bar rounds and the text rounds down, so at 0.996 the
    // bar is full while the text says 99%, and 100% is written only once the fraction reaches 1.
    case 'downloading':
      body = (
        <Box sx={{ py: space.md }} role="status">
          <LinearProgress
            variant={state.fraction === null ? 'indeterminate' : 'determinate'}
            value={Math.round((state.fraction ?? 0) * 100)}
            aria-label="관주 데이터 내려받는 중"
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: space.sm, mt: space.xs }}>
            <Typography sx={{ ...secondary, flex: 1 }}>
              내려받는 중… {state.fraction === null ? '' : `${Math.floor(state.fraction * 100)}%`}
            </Typography>
            <Button
              variant="outlined"
              color="inherit"
              sx={button}
              aria-label="관주 데이터 내려받기 취소"
              onClick={() => model.cancel()}
            >
              취소
            </Button>
          </Box>
        </Box>
      );
      break;
    // The two kinds look alike but retry differently: `failed` starts the download again, `error`
    // calls the model's `retry`.
    case 'failed':
    case 'error':
      body = (
        <SheetFailure
          message={state.message}
          onRetry={() => (state.kind === 'failed' ? model.download() : model.retry())}
        />
      );
      break;
    case 'list':
      // An empty result is a message announced as a status, not an empty list. In the list the
      // labels serve as React keys, so they must differ from one another, and a reference without
      // text gets no subtitle line.
      body =
        state.references.length === 0 ? (
          message(NO_CROSS_REFERENCES, 'status')
        ) : (
          <Box
            component="ul"
            data-testid="cross-reference-list"
            aria-label={`${title} 관주`}
            sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', maxHeight: '60dvh' }}
            onScroll={(e) => {
              const el = e.currentTarget;
              // With a `scrollHeight` of 2000 and a visible height of 600, this holds from a
              // `scrollTop` of 1000 on, since 1000 + 600 reaches 2000 - 400. Each scroll event in
              // that stretch calls `loadMore` for as long as `more` is set; the last page ends it.
              if (state.more && el.scrollTop + el.clientHeight >= el.scrollHeight - MORE_AHEAD)
                void model.loadMore();
            }}
          >
            {state.references.map((r) => (
              <Box component="li" key={r.label}>
                <OptionRow
                  look="menu"
                  title={r.label}
                  subtitle={r.text === '' ? undefined : r.text}
                  onClick={() => modal.close(r)}
                />
              </Box>
            ))}
            {state.more && (
              <Box component="li" sx={{ display: 'flex', justifyContent: 'center', py: space.sm }}>
                <CircularProgress size={24} aria-label="관주 더 불러오는 중" />
              </Box>
            )}
          </Box>
        );
      break;
  }
  // The cast fits because the frame closes the modal without a value. The list scrolls by itself
  // at 60dvh at most, inside a sheet of up to 85dvh, which leaves room for the heading and the
  // credit around it.
  return (
    <BottomSheetFrame
      modal={modal as ModalProps<never>}
      options={{ padding: { top: 'xxs', x: 'lg', bottom: 'md' }, maxHeight: '85dvh' }}
      testId="cross-reference-sheet"
      label={`${title} 관주`}
    >
      <SheetHandle />
      <SheetTitle after="xs">{`${title} 관주`}</SheetTitle>
      {body}
      <Typography sx={{ ...secondary, mt: space.sm }} data-testid="cross-reference-credit">
        {CROSS_REFERENCE_CREDIT}
      </Typography>
    </BottomSheetFrame>
  );
}

/**
 * The 관주 sheet of a verse ("요한복음 3:16"): the answer is the link tapped (nothing when closed),
 * for the caller to open.
 */
export function showCrossReferenceSheet(
  host: ModalHostController,
  source: CrossReferenceSource,
  verse: VersePosition,
  title: string,
  log?: LoggerService,
): Promise<CrossReference | undefined> {
  // The type argument ties the value `modal.close` takes to the one the promise gives.
  return host.show<CrossReference>((modal) => (
    <CrossReferenceSheet modal={modal} source={source} verse={verse} title={title} log={log} />
  ));
}
