/*
 * Shows the current chapter's playback in a slim bar that can be tapped, paused or swiped away.
 * `MiniAudioPlayer` subscribes to the player and opens or collapses the space; `Bar` draws the
 * line, the progress and the button straight from the player's fields. A drag lives in a ref while
 * only its offset is state, and on release `end` asks `swipeDismisses` whether to slide out and
 * clear the player or to glide back.
 */
import { useRef, useState } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import MusicNoteRoundedIcon from '@mui/icons-material/MusicNoteRounded';
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import { useListenable } from '../core/observable';
import { css, withOpacity } from '../core/theme/colors';
import type { TtsService } from '../services/tts_service';
import { READER_TAB } from '../viewmodels/main_screen_viewmodel';

/**
 * Sets both the bar's height and that of the space opened for it; were they to differ, the bar
 * would be clipped or leave a gap.
 */
export const MINI_PLAYER_HEIGHT = 60;
/** A sideways drag past this share of the bar's width (or a fast flick) dismisses it. */
export const DISMISS_SHARE = 0.35;
export const DISMISS_SPEED = 500; // px/s
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

type Player = Pick<
  TtsService,
  | 'currentBook'
  | 'currentChapter'
  | 'currentVerseIndex'
  | 'verses'
  | 'progress'
  | 'isPlaying'
  | 'pause'
  | 'resume'
  | 'clear'
  | 'addListener'
  | 'removeListener'
>;

/** Shown while a chapter is current and another tab than the reader (where it never shows) is selected. */
export function miniPlayerVisible(tts: Pick<TtsService, 'currentBook'>, selectedTab: number): boolean {
  return tts.currentBook !== null && selectedTab !== READER_TAB;
}

/** Whether a drag that ended after `dx` px at `velocity` px/s on a bar `width` wide dismisses it. */
export function swipeDismisses(dx: number, velocity: number, width: number): boolean {
  // Absolute values make left and right alike. On a 390 px bar the distance limit is 136.5 px: 137
  // px dismisses at any speed, 30 px needs more than 500 px/s, and 20 px never does, so a quick
  // twitch of the finger is not taken for a flick.
  return Math.abs(dx) > width * DISMISS_SHARE || (Math.abs(velocity) > DISMISS_SPEED && Math.abs(dx) > 24);
}

type Place = Pick<TtsService, 'currentBook' | 'currentChapter' | 'currentVerseIndex' | 'verses'>;

/** The line of the bar in its two parts: "시편" and "23장 12절" (0절 with no verses). */
function lineParts(tts: Place): [string, string] {
  // The number is the verse's own, not its index: index 11 reads "12절" if that entry's `verse` is
  // 12. An empty list or an index outside it gives 0.
  const verse = tts.verses.length === 0 ? 0 : (tts.verses[tts.currentVerseIndex]?.verse ?? 0);
  return [tts.currentBook?.name ?? '', `${tts.currentChapter ?? ''}장 ${verse}절`];
}

/** The line of the bar: "시편 23장 12절" (0절 with no verses). */
export function miniPlayerLine(tts: Place) {
  return lineParts(tts).join(' ');
}

function Bar({ tts, onTap }: { tts: Player; onTap: () => void }) {
  const theme = useTheme();
  const { color, space } = theme.app;
  const primary = color.accent;
  const [offset, setOffset] = useState(0);
  // True just while the bar glides after a release. During the drag the transition is off, so the
  // bar stays under the finger instead of trailing it.
  const [settling, setSettling] = useState(false);
  const drag = useRef<{ x: number; t: number; lastX: number; lastT: number; moved: boolean } | null>(null);
  // Read at the time of the call, from event handlers, when `barRef` below is already set; 390
  // stands in if there is no element.
  const width = () => barRef.current?.clientWidth ?? 390;
  const barRef = useRef<HTMLDivElement | null>(null);

  const end = (x: number, t: number) => {
    const d = drag.current;
    // Cleared before anything else, so a second up or cancel for the same press finds no drag and
    // does nothing.
    drag.current = null;
    if (!d) return;
    const dx = x - d.x;
    // Speed since the last sample, not over the whole drag: from 100 px at 1000 ms to 130 px at
    // 1040 ms is 30 / 40 * 1000 = 750 px/s. With no time between them it is 0, which avoids a
    // division by zero.
    const velocity = t > d.lastT ? ((x - d.lastX) / (t - d.lastT)) * 1000 : 0;
    setSettling(true);
    if (d.moved && swipeDismisses(dx, velocity, width())) {
      setOffset(Math.sign(dx || 1) * width());
      // Waits as long as the 200 ms transition, so the bar has slid out before the player is
      // cleared.
      setTimeout(() => void tts.clear(), 200);
    } else {
      setOffset(0);
    }
    setTimeout(() => setSettling(false), 200);
  };

  // `pan-y` leaves vertical panning to the browser and sideways moves to these handlers. The play
  // button stands beside the tappable area, so pressing it does not call `onTap`. Progress is
  // rounded twice: 0.4567 is announced as 46 and drawn 45.7% wide.
  return (
    <Box
      ref={barRef}
      data-testid="mini-player"
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, t: e.timeStamp, lastX: e.clientX, lastT: e.timeStamp, moved: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        // Stays true once set: a finger that strays 9 px and comes back is still dragging.
        if (Math.abs(e.clientX - d.x) > 8) d.moved = true;
        // The sample is renewed only when over 30 ms old, so the release speed does not rest on
        // two nearly simultaneous events.
        if (e.timeStamp - d.lastT > 30) {
          d.lastX = e.clientX;
          d.lastT = e.timeStamp;
        }
        if (d.moved) setOffset(e.clientX - d.x);
      }}
      onPointerUp={(e) => end(e.clientX, e.timeStamp)}
      onPointerCancel={(e) => end(e.clientX, e.timeStamp)}
      onClickCapture={(e) => {
        // the click that ends a sideways drag is no tap
        if (offset !== 0) e.stopPropagation();
      }}
      sx={{
        height: MINI_PLAYER_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: space.sm,
        px: space.md,
        bgcolor: css(color.card),
        borderTop: `1px solid ${css(color.divider)}`,
        touchAction: 'pan-y',
        transform: `translateX(${offset}px)`,
        transition: settling ? 'transform 200ms ease-out' : 'none',
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={`${miniPlayerLine(tts)} 듣기 화면 열기`}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          justifyContent: 'flex-start',
          gap: space.sm,
          textAlign: 'left',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: css(withOpacity(primary, 0.1)),
            color: css(primary),
          }}
        >
          <MusicNoteRoundedIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* a long name gives way, never the place: "데살로니가… 5장 23절" */}
          <Typography
            data-testid="mini-player-line"
            sx={{
              display: 'flex',
              gap: space.xxs,
              whiteSpace: 'nowrap',
              fontWeight: 700,
              fontSize: theme.app.type.label,
              color: css(color.pageText),
            }}
          >
            <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {lineParts(tts)[0]}
            </Box>{' '}
            <Box component="span" data-testid="mini-player-verse" sx={{ flex: 'none' }}>
              {lineParts(tts)[1]}
            </Box>
          </Typography>
          <Box
            role="progressbar"
            aria-label="절 진행"
            aria-valuenow={Math.round(tts.progress * 100)}
            aria-valuemin={0}
            aria-valuemax={100}
            sx={{
              mt: space.xxsPlus,
              height: 2,
              borderRadius: 1,
              bgcolor: css(withOpacity(theme.app.color.divider, 0.1)),
            }}
          >
            <Box
              sx={{
                height: '100%',
                width: `${Math.round(tts.progress * 1000) / 10}%`,
                bgcolor: css(withOpacity(primary, 0.5)),
                borderRadius: 1,
              }}
            />
          </Box>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={tts.isPlaying ? '일시정지' : '재생'}
        onClick={() => void (tts.isPlaying ? tts.pause() : tts.resume())}
        sx={{ color: css(primary), width: 48, height: 48 }}
      >
        {tts.isPlaying ? <PauseRoundedIcon /> : <PlayArrowRoundedIcon />}
      </IconButton>
    </Box>
  );
}

/**
 * The slim playback bar above the tab bar: what plays, how far the verse has got, play/pause; a tap
 * opens the audio screen, a sideways swipe ends the session.
 */
export function MiniAudioPlayer({
  tts,
  selectedTab,
  onTap,
}: {
  tts: Player;
  selectedTab: number;
  onTap: () => void;
}) {
  // The fields are read directly while rendering, so this subscription is what redraws the bar as
  // playback moves on.
  useListenable(tts as TtsService);
  const shown = miniPlayerVisible(tts, selectedTab);
  // On the reader tab the bar stays mounted at height 0, and `inert` keeps focus and taps out. The
  // key changes with book or chapter, which gives a fresh `Bar` with no leftover offset.
  return (
    <Box
      data-testid="mini-player-spot"
      aria-hidden={!shown || undefined}
      inert={!shown || undefined}
      sx={{
        height: shown ? MINI_PLAYER_HEIGHT : 0,
        overflow: 'hidden',
        transition: `height 300ms ${EASE_IN_OUT_CUBIC}`,
      }}
    >
      {tts.currentBook && (
        <Bar key={`mini_player_${tts.currentBook.name}_${tts.currentChapter}`} tts={tts} onTap={onTap} />
      )}
    </Box>
  );
}
