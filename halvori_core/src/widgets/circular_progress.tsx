// An indeterminate circular progress spinner.
export interface CircularProgressProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** A name for screen readers; without it the spinner is decorative. */
  label?: string;
}

export function CircularProgress({
  size = 40,
  strokeWidth = 4,
  color = 'var(--color-primary, #FFB81C)',
  label,
}: CircularProgressProps) {
  // A stroke is centred on its path, so half its width lies outside the radius: size 40 and stroke
  // 4 give radius 18, and the outer edge just touches the box.
  const radius = (size - strokeWidth) / 2;
  // Sets the dash: about 79 of 113 drawn, then a gap long enough that no second dash appears.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="circular-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
