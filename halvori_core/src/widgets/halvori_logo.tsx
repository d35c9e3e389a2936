// The brand mark: a painted sun, optionally followed by the word "Halvori".
export interface HalvoriLogoProps {
  /** Side of the square sun mark. */
  size: number;
  showWordmark?: boolean;
  /**
   * Paints the rays and the outer disc; the inner disc and the word keep their fixed colours.
   */
  color?: string;
  /**
   * Visible text beside the mark, or the mark's accessible name when the mark stands alone.
   */
  wordmark?: string;
}

export function HalvoriLogo({
  size,
  showWordmark = true,
  color = '#FFB81C',
  wordmark = 'Halvori',
}: HalvoriLogoProps) {
  // Alone, the mark takes the word as its label and so gets the img role. Beside the visible word
  // it gets no label and is hidden, so that a screen reader does not read the name twice.
  if (!showWordmark) {
    return <_SunPainter width={size} height={size} color={color} label={wordmark} />;
  }
  return (
    <div
      className="halvori-logo"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 12, width: 'fit-content' }}
    >
      <_SunPainter width={size} height={size} color={color} />
      <span
        className="halvori-logo__wordmark"
        style={{
          color: '#111827',
          fontSize: size * 0.5,
          fontWeight: 800,
          letterSpacing: -0.5,
          lineHeight: 1.2,
        }}
      >
        {wordmark}
      </span>
    </div>
  );
}

function _SunPainter({
  width: w,
  height: h,
  color,
  label,
}: {
  width: number;
  height: number;
  color: string;
  label?: string;
}) {
  const cx = w / 2;
  const cy = h / 2;
  // Radius, rays and stroke all scale with the width; the height only sets the centre. At width
  // 100 a ray ends 2.05 * 26 = 53.3 from the centre, beyond the half-width of 50, so the tips show
  // only because the svg's overflow is visible.
  const r = 0.26 * w;
  const rays = Array.from({ length: 8 }, (_, i) => {
    // Steps of 45 degrees; y grows downwards in SVG, so i = 2 points down.
    const angle = (i * Math.PI) / 4;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return {
      x1: cx + 1.5 * r * cos,
      y1: cy + 1.5 * r * sin,
      x2: cx + 2.05 * r * cos,
      y2: cy + 2.05 * r * sin,
    };
  });
  return (
    <svg
      className="halvori-logo__mark"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ flex: 'none', overflow: 'visible' }}
    >
      <g stroke={color} strokeWidth={0.07 * w} strokeLinecap="round">
        {rays.map((ray) => (
          <line key={`${ray.x2},${ray.y2}`} {...ray} />
        ))}
      </g>
      <circle cx={cx} cy={cy} r={r} fill={color} />
      <circle cx={cx} cy={cy} r={0.55 * r} fill="#FFFFFF" fillOpacity={0.9} />
    </svg>
  );
}
