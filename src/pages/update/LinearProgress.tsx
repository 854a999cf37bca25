import './LinearProgress.css';

/**
 * A horizontal progress bar. `value` is a fraction, clamped to 0–1; `indeterminate` shows a
 * moving stripe instead, for work whose size is unknown.
 */
export function LinearProgress({
  value,
  indeterminate = false,
  height,
  label,
  className,
}: {
  value: number;
  indeterminate?: boolean;
  height: number;
  label: string;
  className?: string;
}) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const classes = ['linear-progress', indeterminate && 'linear-progress-indeterminate', className];
  return (
    <div
      className={classes.filter(Boolean).join(' ')}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(fraction * 100)}
      style={{ height }}
    >
      <div
        className="linear-progress-bar"
        style={indeterminate ? undefined : { transform: `scaleX(${fraction})` }}
      />
    </div>
  );
}
