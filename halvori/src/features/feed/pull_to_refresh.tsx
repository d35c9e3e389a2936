import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { CircularProgress } from 'halvori_core/widgets/circular_progress.tsx';
import { Icon } from 'halvori_core/widgets/icon.tsx';
import { useEffect, useRef, useState } from 'react';

/** How far (after resistance) a pull must travel before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
const RESISTANCE = 0.5;
const RESTING_OFFSET = 16;
const SIZE = 40;

export interface PullToRefreshIndicatorProps {
  scrollElement: HTMLElement | null;
  /** Whether a drag may start a refresh at all. */
  enabled: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * A drag down from the top of the scroll container, past the threshold, refreshes.
 * Only the indicator moves; the list underneath stays put. It stays at rest and
 * spins while `refreshing` is true.
 */
export function PullToRefreshIndicator({
  scrollElement,
  enabled,
  refreshing,
  onRefresh,
}: PullToRefreshIndicatorProps) {
  const [pull, setPull] = useState(0);
  const live = useRef({ enabled, refreshing, onRefresh });
  live.current = { enabled, refreshing, onRefresh };

  useEffect(() => {
    const el = scrollElement;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;

    const onStart = (event: TouchEvent) => {
      const { enabled: on, refreshing: busy } = live.current;
      startY =
        on && !busy && event.touches.length === 1 && el.scrollTop <= 0
          ? event.touches[0].clientY
          : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        // Scrolling up into the list, not pulling.
        if (distance > 0) setPull(0);
        distance = 0;
        if (el.scrollTop > 0) startY = undefined;
        return;
      }
      // Keep the browser from scrolling or reloading the page while the pull runs.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(dy * RESISTANCE, MAX_PULL);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      const released = distance;
      distance = 0;
      setPull(0);
      if (released >= PULL_THRESHOLD && live.current.enabled && !live.current.refreshing) {
        live.current.onRefresh();
      }
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollElement]);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? RESTING_OFFSET : pull - SIZE + RESTING_OFFSET * (pull / MAX_PULL);
  const progress = Math.min(pull / PULL_THRESHOLD, 1);
  return (
    // Sticky and zero-high: always at the top of the visible area, never shifting the list.
    <div style={{ position: 'sticky', top: 0, height: 0, zIndex: 2, pointerEvents: 'none' }}>
      {shown && (
        <div
          className="pull-indicator"
          style={{
            position: 'absolute',
            left: '50%',
            top: 0,
            width: SIZE,
            height: SIZE,
            marginLeft: -SIZE / 2,
            transform: `translateY(${offset}px)`,
            transition: pull > 0 ? 'none' : 'transform 160ms ease-out',
            borderRadius: '50%',
            background: '#FFFFFF',
            boxShadow: '0 1px 4px rgba(17, 24, 39, 0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#D68900',
          }}
        >
          {refreshing ? (
            <CircularProgress size={24} strokeWidth={3} label="Refreshing" />
          ) : (
            <Icon
              svg={refreshIcon}
              size={24}
              style={{ transform: `rotate(${progress * 270}deg)`, opacity: 0.4 + 0.6 * progress }}
            />
          )}
        </div>
      )}
    </div>
  );
}
