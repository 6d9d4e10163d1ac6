/*
 * Shows a verse as a themed picture card and shares that picture. The card is laid out as ordinary
 * elements beyond the left edge of the screen, and its DOM node is handed to the view model, which
 * draws it into a picture; the preview shows that result, not the elements. A change of theme,
 * text scale or translation switch lays the card out anew, and an effect then asks for a fresh
 * picture once the fonts are ready. The picture reaches the `img` as an object URL that lives as
 * long as that picture is shown.
 */
import { useEffect, useMemo, useRef } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  FormControlLabel,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import FormatQuoteRoundedIcon from '@mui/icons-material/FormatQuoteRounded';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import { useTextScale } from '../core/theme/text_scale';
import { resolveFontFamily } from '../core/theme/app_theme';
import { typeScale } from '../core/theme/tokens';
import { css, readable, withOpacity } from '../core/theme/colors';
import type { BibleBook, BibleVerse } from '../models/bible_model';
import { verseTextForQuote } from '../models/verse_text';
import { ENGLISH_BOOKS } from '../models/english_books';
import { useUiPorts } from '../platform/ui_ports';
import { appSnackBar } from '../widgets/snack_bar_host';
import { useTabNavigator } from '../widgets/tab_navigator';
import { SHARE_CARD_THEMES, SHARE_PAGE } from '../core/theme/palette';
import { BibleImageShareViewModel } from '../viewmodels/bible_image_share_viewmodel';
import { useViewModel } from '../viewmodels/view_model';

/**
 * The position in this list is the theme's identity: the view model keeps an index, the swatches
 * are drawn in the same order, and a swatch's spoken name is its index plus one. Reordering the
 * list changes which theme an index means.
 */
export const CARD_THEMES = SHARE_CARD_THEMES;

/** The card's layout width: the picture is three times that. */
export const CARD_WIDTH = 360;

/** The card grows with the app-wide scale by 70 % of its excess over 1.0. */
export function cardTextScale(globalFontScale: number): number {
  // A scale of 1.5 gives 0.5 × 0.7 + 1 = 1.35, and 1.0 stays 1.0. Below one the card shrinks more
  // slowly too: 0.8 gives 0.86.
  return (globalFontScale - 1) * 0.7 + 1;
}

interface Props {
  book: BibleBook;
  chapter: number;
  /**
   * The verse text passes through `verseTextForQuote` both on the card and in the preview's
   * alternative text, so a screen reader hears the wording that the picture shows.
   */
  verse: BibleVerse;
  /** The translation's line shown under the verse, which the card may carry too. */
  translation?: { abbreviation: string; text: string; ref: string | null } | null;
}

/** A verse as a picture card in one of five themes, shared as a PNG. */
export function BibleImageShareView({ book, chapter, verse, translation = null }: Props) {
  const theme = useTheme();
  const { space } = theme.app;
  const ports = useUiPorts();
  const nav = useTabNavigator();
  // The view model gets the platform's renderer and share port from here, and a way to show
  // messages, so it needs no access to the component tree. The card's node is not among these: it
  // is passed with each call, since it does not exist until the first drawing is mounted.
  const state = useViewModel(
    () =>
      new BibleImageShareViewModel(
        { renderer: ports.imageRenderer, share: ports.share, notify: (m) => appSnackBar.show(m) },
        book,
        chapter,
        verse,
      ),
  );
  // While `sharing` holds, a spinner stands in the share button's place, so a second share cannot
  // be started from the toolbar. Its stroke is reckoned in the 44-unit box in which MUI draws the
  // circle: (2 × 44) / 16 = 5.5 units, which at 16 px comes out 2 px thick.
  const { themeIndex, sharing } = state;
  // Points at the card itself, not at the shifted wrapper around it. The wrapper carries the
  // off-screen position and the fixed width of `CARD_WIDTH`; the node given to the renderer has
  // just the card's own padding, colours and text.
  const cardRef = useRef<HTMLDivElement | null>(null);
  // the card and its page grow more slowly than the app-wide scale
  const textScale = useTextScale();
  // The same softened sizes serve the card and the page's own labels. The card's width does not
  // grow with them, so larger text makes the card taller, not wider.
  const type = typeScale(cardTextScale(textScale));
  // The `!` relies on `themeIndex` staying within `CARD_THEMES`; the swatches below pass indexes
  // taken from that very list.
  const t = CARD_THEMES[themeIndex]!;
  // the preview is the picture itself, made again for each theme once the fonts are there
  useEffect(() => {
    // Fonts may become ready after the theme has changed again or the page has been left. The
    // cleanup lowers this flag, so a wait begun for an earlier state ends without drawing; the
    // newer effect has its own flag and draws for itself.
    let alive = true;
    // Drawing before the fonts are loaded would put fallback letters into the picture, with other
    // widths and line breaks. Where the document has no `fonts`, there is nothing to wait for and
    // the drawing goes ahead at once.
    const fonts: Promise<unknown> = 'fonts' in document ? document.fonts.ready : Promise.resolve();
    void fonts.then(() => {
      if (alive) void state.drawPicture(cardRef.current);
    });
    return () => {
      alive = false;
    };
  }, [state, themeIndex, textScale, state.withTranslation]);
  // One value decides about the translation for the whole card: its line, its English reference
  // and its part in the alternative text. It is null when the switch is off, when no translation
  // was passed, and when the translated text is empty. The switch itself is drawn by the
  // `translation` prop instead, so turning it off does not make it vanish.
  const english = state.withTranslation && translation && translation.text !== '' ? translation : null;
  const picture = state.picture;
  // Memoised on the picture, so an unrelated redraw keeps the same URL; a new one each time would
  // make the image load again and leave more URLs to release.
  const pictureUrl = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup runs with the URL it
  // was made for, after a newer picture has replaced it or when the page closes.
  useEffect(() => () => void (pictureUrl && URL.revokeObjectURL(pictureUrl)), [pictureUrl]);

  // The preview prefers a picture, then the failure message with its retry, then the spinner, so a
  // picture still at hand is shown even if a failure is flagged. The drawn card is moved away
  // rather than hidden with `display: none`, which would leave it without a size to draw. Its
  // English book name is looked up by `book.id - 1`: id 1 is entry 0, and an id outside the list
  // leaves the name blank. Where a translation has no `ref` of its own, the Korean chapter and
  // verse stand in.
  return (
    <Box
      data-testid="image-share-view"
      sx={{
        height: '100%',
        bgcolor: css(SHARE_PAGE.background),
        display: 'flex',
        flexDirection: 'column',
        // a dark page in every theme: the focus ring is its white
        '--focus-ring': css(SHARE_PAGE.text),
      }}
    >
      <AppBar
        position="static"
        sx={{
          bgcolor: css(SHARE_PAGE.background),
          color: css(SHARE_PAGE.text),
          boxShadow: 'none',
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Toolbar sx={{ px: space.xs }}>
          <IconButton aria-label="뒤로" onClick={() => nav.pop()} sx={{ color: css(SHARE_PAGE.text) }}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              flex: 1,
              color: css(SHARE_PAGE.text),
              fontWeight: 700,
              fontSize: type.titleLarge,
              ml: space.xs,
            }}
          >
            말씀 카드 만들기
          </Typography>
          {sharing ? (
            <Box sx={{ px: space.md, display: 'flex' }}>
              <CircularProgress
                size={16}
                thickness={(2 * 44) / 16}
                sx={{ color: css(SHARE_PAGE.selected) }}
                aria-label="공유 준비 중"
              />
            </Box>
          ) : (
            <Button
              onClick={() => void state.share(cardRef.current)}
              sx={{ color: css(SHARE_PAGE.selected), fontWeight: 700, fontSize: type.bodyLarge }}
            >
              공유하기
            </Button>
          )}
        </Toolbar>
      </AppBar>

      <Box
        role="region"
        aria-label="카드 미리보기"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: space.md,
        }}
      >
        {pictureUrl ? (
          <Box
            component="img"
            data-testid="card-preview"
            src={pictureUrl}
            alt={`${verseTextForQuote(verse.content)} — ${book.name} ${chapter}:${verse.verse}${
              english ? ` / ${english.text} (${english.abbreviation})` : ''
            }`}
            sx={{
              display: 'block',
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              boxShadow: `0 0 20px ${css(SHARE_PAGE.glow)}`,
            }}
          />
        ) : state.pictureFailed ? (
          <Box role="alert" sx={{ textAlign: 'center', wordBreak: 'keep-all', color: css(SHARE_PAGE.text) }}>
            <Typography sx={{ mb: space.md }}>카드를 그리지 못했습니다.</Typography>
            <Button
              variant="outlined"
              onClick={() => void state.drawPicture(cardRef.current)}
              sx={{ color: css(SHARE_PAGE.text), borderColor: css(SHARE_PAGE.text) }}
            >
              다시 시도
            </Button>
          </Box>
        ) : (
          <CircularProgress aria-label="카드를 그리는 중" sx={{ color: css(SHARE_PAGE.selected) }} />
        )}
      </Box>

      {/* the card as it is drawn into the picture: laid out at its own width, out of sight */}
      <Box
        aria-hidden
        sx={{ position: 'fixed', top: 0, left: '-10000px', width: CARD_WIDTH, pointerEvents: 'none' }}
      >
        <Box
          ref={cardRef}
          data-testid="verse-card"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            px: space.xxl,
            py: space.x3l,
            bgcolor: css(t.bg),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <FormatQuoteRoundedIcon sx={{ fontSize: 40, color: css(SHARE_PAGE.quote) }} />
          <Typography
            data-testid="card-verse"
            sx={{
              mt: space.xl,
              color: css(t.text),
              fontSize: type.display,
              fontWeight: 600,
              lineHeight: 1.6,
              fontFamily: resolveFontFamily('Serif'),
              wordBreak: 'keep-all',
              overflowWrap: 'anywhere',
            }}
          >
            {verseTextForQuote(verse.content)}
          </Typography>
          {english && (
            <Typography
              data-testid="card-translation"
              lang="en"
              sx={{
                mt: space.md,
                color: css(readable(withOpacity(t.text, 0.8), t.bg)),
                fontSize: type.bodyLarge,
                lineHeight: 1.5,
                fontFamily: "'Literata', Georgia, serif",
                whiteSpace: 'pre-line',
              }}
            >
              {english.text}
            </Typography>
          )}
          <Box data-testid="card-bar" sx={{ mt: space.xxl, width: 40, height: 2, bgcolor: css(t.accent) }} />
          <Typography
            sx={{
              mt: space.md,
              color: css(readable(withOpacity(t.text, 0.7), t.bg)),
              fontSize: type.bodyLarge,
              fontWeight: 700,
              letterSpacing: '1px',
            }}
          >
            {book.name} {chapter}:{verse.verse}
          </Typography>
          {english && (
            <Typography
              lang="en"
              sx={{
                mt: space.xxs,
                color: css(readable(withOpacity(t.text, 0.7), t.bg)),
                fontSize: type.caption,
              }}
            >
              {ENGLISH_BOOKS[book.id - 1]?.name} {english.ref ?? `${chapter}:${verse.verse}`} (
              {english.abbreviation})
            </Typography>
          )}
          <Box sx={{ mt: space.x3l, display: 'flex', alignItems: 'center', gap: space.xxsPlus }}>
            <MenuBookRoundedIcon sx={{ fontSize: 16, color: css(t.accent) }} />
            <Typography
              sx={{ color: css(readable(t.accent, t.bg)), fontSize: type.caption, fontWeight: 500 }}
            >
              벨모라 성경
            </Typography>
          </Box>
        </Box>
      </Box>

      <Box
        sx={{
          bgcolor: css(SHARE_PAGE.panel),
          p: space.xl,
          pb: `calc(${theme.spacing(space.xl)} + env(safe-area-inset-bottom))`,
        }}
      >
        {translation && translation.text !== '' && (
          <FormControlLabel
            control={
              <Switch
                checked={state.withTranslation}
                onChange={(e) => state.setWithTranslation(e.target.checked)}
              />
            }
            label={`영어 번역 함께 넣기 (${translation.abbreviation})`}
            // the label's text takes the app theme's ink unless told: the panel is dark in every theme
            slotProps={{ typography: { sx: { color: css(SHARE_PAGE.text) } } }}
            sx={{ mb: space.xs, minHeight: 48, ml: 0, gap: space.xs }}
          />
        )}
        <Typography
          sx={{ color: css(SHARE_PAGE.text), fontWeight: 700, fontSize: type.bodyLarge, mb: space.md }}
        >
          카드 테마 선택
        </Typography>
        <Box
          role="radiogroup"
          aria-label="카드 테마"
          sx={{ display: 'flex', gap: space.sm, height: 56, justifyContent: 'space-between' }}
        >
          {CARD_THEMES.map((ct, i) => (
            <ButtonBase
              key={i}
              role="radio"
              aria-checked={i === themeIndex}
              aria-label={`테마 ${i + 1}`}
              onClick={() => state.chooseTheme(i)}
              sx={{
                flex: '0 0 56px',
                width: 56,
                height: 56,
                borderRadius: '50%',
                bgcolor: css(ct.bg),
                border: `3px solid ${i === themeIndex ? css(SHARE_PAGE.selected) : 'transparent'}`,
                // a swatch as dark as the panel would vanish into it
                boxShadow: `inset 0 0 0 1px ${css(withOpacity(SHARE_PAGE.text, 0.35))}`,
              }}
            >
              {i === themeIndex && <CheckRoundedIcon sx={{ color: css(SHARE_PAGE.selected) }} />}
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
