/** A circular progress indicator: an arc from the top, clockwise, over `value` (0 to 1) of the circle. */
export function ProgressRing({
  size,
  strokeWidth,
  color,
  value,
}: {
  size: number;
  strokeWidth: number;
  color: string;
  value: number;
}) {
  const filled = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  // The stroke is centred on the circle, so the ring stays within `size`.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={filled}
      style={{ display: 'block', transform: 'rotate(-90deg)', overflow: 'visible' }}
    >
      {filled > 0 && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          stroke-width={strokeWidth}
          stroke-dasharray={`${circumference} ${circumference}`}
          stroke-dashoffset={circumference * (1 - filled)}
        />
      )}
    </svg>
  );
}
