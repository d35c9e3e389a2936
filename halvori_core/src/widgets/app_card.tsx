// The standard card: white, hairline border, radius 16; tappable as a whole when given onTap.
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useState,
} from 'react';

export type Padding = number | { left?: number; top?: number; right?: number; bottom?: number };

export interface AppCardProps {
  children?: ReactNode;
  /** Space round the content; 16 on every side when absent. */
  padding?: Padding;
  onTap?: () => void;
  /** Background; white when absent. */
  color?: string;
  /** Accessible name of a tappable card when its content does not say enough. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A side left out of the object becomes 0, not the card's default 16: { left: 8 } gives 8 on the
 * left and 0 on the other three.
 */
export function paddingStyle(padding: Padding): CSSProperties {
  if (typeof padding === 'number') return { padding };
  return {
    paddingLeft: padding.left ?? 0,
    paddingTop: padding.top ?? 0,
    paddingRight: padding.right ?? 0,
    paddingBottom: padding.bottom ?? 0,
  };
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Shared by all cards on the page and only ever counted up, so an id is not reused while an older
 * ripple is still fading.
 */
let nextRippleId = 0;

export function AppCard({
  children,
  padding = 16,
  onTap,
  color = '#FFFFFF',
  label,
  className,
  style,
}: AppCardProps) {
  // Must stay above the early return: a card that gains or loses onTap between renders would
  // otherwise change its hook order, which React forbids.
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  // Later spreads win, so a caller's style can replace both the background and the padding.
  const boxStyle: CSSProperties = { background: color, ...paddingStyle(padding), ...style };
  const classes = ['app-card', onTap && 'app-card--tappable', className].filter(Boolean).join(' ');

  if (!onTap) {
    return (
      <div className={classes} style={boxStyle}>
        {children}
      </div>
    );
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // The offsets below centre the circle on the pointer. On a 300 by 100 card pressed at 50, 20
    // the size is 600, so x is -250 and y is -280.
    const size = Math.max(rect.width, rect.height) * 2;
    const ripple = {
      id: nextRippleId++,
      x: event.clientX - rect.left - size / 2,
      y: event.clientY - rect.top - size / 2,
      size,
    };
    setRipples((current) => [...current, ripple]);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses bubble up from controls inside the card; without this test, Enter on a nested
    // button would run onTap as well.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page, its default on a focused div.
      event.preventDefault();
      onTap();
    }
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds block content, which a <button> may not
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={classes}
      style={boxStyle}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
    >
      {children}
      {ripples.map((ripple) => (
        <span
          key={ripple.id}
          className="app-card__ripple"
          aria-hidden
          style={{ left: ripple.x, top: ripple.y, width: ripple.size, height: ripple.size }}
          onAnimationEnd={() =>
            setRipples((current) => current.filter((other) => other.id !== ripple.id))
          }
        />
      ))}
    </div>
  );
}
