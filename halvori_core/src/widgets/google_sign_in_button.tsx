// The "Continue with Google" button with the four-colour G mark.
import { CircularProgress } from './circular_progress.tsx';

export interface GoogleSignInButtonProps {
  onPressed?: () => void;
  busy: boolean;
}

/**
 * Serves as both visible text and aria-label, so the button keeps its name when the spinner
 * replaces the text.
 */
const label = 'Continue with Google';

/**
 * While busy the button is disabled and also has no click handler, so a second press cannot start
 * another sign-in through it.
 */
export function GoogleSignInButton({ onPressed, busy }: GoogleSignInButtonProps) {
  return (
    <button
      type="button"
      className="button-outlined google-sign-in-button"
      disabled={busy}
      aria-busy={busy || undefined}
      aria-label={label}
      onClick={busy ? undefined : onPressed}
    >
      {busy ? (
        <CircularProgress size={20} strokeWidth={2} color="#1F2937" />
      ) : (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 12 }}>
          <_GoogleG size={18} />
          <span style={{ color: '#1F2937', opacity: 0.9, fontWeight: 600 }}>{label}</span>
        </span>
      )}
    </button>
  );
}

function _GoogleG({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
      style={{ flex: 'none' }}
    >
      <_GoogleGPainter width={size} height={size} />
    </svg>
  );
}

/**
 * Angles are in radians and a negative sweep runs anticlockwise. Order matters, since later arcs
 * paint over earlier ones, and each colour must be unique because it is the React key.
 */
const arcs = [
  { color: '#EA4335', start: -0.35, sweep: -1.6 },
  { color: '#4285F4', start: -1.95, sweep: -1.55 },
  { color: '#34A853', start: 2.7, sweep: 1.5 },
  { color: '#FBBC05', start: 1.2, sweep: 1.5 },
] as const;

/** SVG path of an arc on the ellipse inscribed in a box; angles clockwise from the right. */
export function arcPath(
  box: { left: number; top: number; width: number; height: number },
  start: number,
  sweep: number,
): string {
  const rx = box.width / 2;
  const ry = box.height / 2;
  const cx = box.left + rx;
  const cy = box.top + ry;
  const point = (angle: number) => `${cx + rx * Math.cos(angle)} ${cy + ry * Math.sin(angle)}`;
  // Two arcs of the ellipse join the same end points in each direction; the flag picks the longer
  // one past half a turn. A sweep of 1.5 gives 0, one of 4 gives 1. A full turn cannot be drawn
  // this way, as both ends would coincide.
  const largeArc = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M ${point(start)} A ${rx} ${ry} 0 ${largeArc} ${clockwise} ${point(start + sweep)}`;
}

function _GoogleGPainter({ width: w, height: h }: { width: number; height: number }) {
  // For w = 18 the stroke is 3.96. Insetting the box by half of that keeps the outer edge of the
  // arcs inside the view box, and the bar runs from x 9 to 16.02, centred on y 9.
  const s = 0.22 * w;
  const box = { left: s / 2, top: s / 2, width: w - s, height: h - s };
  return (
    <g>
      {arcs.map((arc) => (
        <path
          key={arc.color}
          d={arcPath(box, arc.start, arc.sweep)}
          fill="none"
          stroke={arc.color}
          strokeWidth={s}
          strokeLinecap="butt"
        />
      ))}
      <rect x={w / 2} y={h / 2 - s / 2} width={w / 2 - s / 2} height={s} fill="#4285F4" />
    </g>
  );
}
