/*
 * Holds the app back until the single-instance lock answers. An effect asks for the lock: its
 * callback brings up a full-screen notice, and its promise, once fulfilled, runs `onAcquired` and
 * puts the children in place of the notice. The children are not mounted before that, so none of
 * their effects run early.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { css } from '../core/theme/colors';
import { SPLASH } from '../core/theme/palette';
import { space, spacePx, typeScale } from '../core/theme/tokens';
import type { SingleInstanceLock } from '../platform/single_instance';

export const ALREADY_OPEN_TITLE = '벨모라 성경이 다른 창에서 이미 열려 있습니다.';
export const ALREADY_OPEN_DETAIL = '다른 창을 닫으면 이 창에서 바로 이어서 열립니다.';

// drawn before the theme and the settings are there: the steps as at the scale 1
const type = typeScale(1);

interface Props {
  lock: SingleInstanceLock;
  /**
   * Runs before the children first render. Like `lock` it is an effect dependency, so it should
   * keep its identity between renders; a new function would ask for the lock again.
   */
  onAcquired?: () => void;
  children: ReactNode;
}

/** Shows the app only while this window holds the database; otherwise says that another window has it. */
export function SingleInstanceGate({ lock, onAcquired, children }: Props) {
  const [state, setState] = useState<'waiting' | 'busy' | 'ready'>('waiting');
  useEffect(() => {
    let alive = true;
    // A rejection also ends in 'ready', but without the `onAcquired` call.
    lock
      .acquire(() => alive && setState('busy'))
      .then(() => {
        if (!alive) return;
        onAcquired?.();
        setState('ready');
      })
      .catch(() => alive && setState('ready'));
    // Answers that arrive after unmounting, or after a newer run of the effect, are then ignored.
    return () => {
      alive = false;
    };
  }, [lock, onAcquired]);

  if (state === 'ready') return <>{children}</>;
  // Blank while undecided, so the notice does not flash in a window that gets the lock straight
  // away.
  if (state === 'waiting') return null;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: spacePx(space.xxl),
        textAlign: 'center',
        background: SPLASH.gradient,
        color: css(SPLASH.title),
        fontFamily: "'Pretendard', system-ui, 'Apple SD Gothic Neo', 'Noto Sans KR', sans-serif",
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/icon-192.png`}
        alt=""
        width={96}
        height={96}
        style={{ borderRadius: 20 }}
      />
      <p
        style={{ marginTop: spacePx(space.xl), fontSize: type.titleLarge, fontWeight: 700, lineHeight: 1.5 }}
      >
        {ALREADY_OPEN_TITLE}
      </p>
      <p
        style={{
          marginTop: spacePx(space.xs),
          fontSize: type.body,
          color: css(SPLASH.subtitle),
          lineHeight: 1.5,
        }}
      >
        {ALREADY_OPEN_DETAIL}
      </p>
    </div>
  );
}
