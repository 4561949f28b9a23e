const pad = (value: number) => String(value).padStart(2, '0');

/** "hh:mm:ss" from one hour on, otherwise "mm:ss" with the minutes not capped at 59. */
export function _formatDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(whole / 3600);
  const seconds = whole % 60;
  if (hours > 0) return `${pad(hours)}:${pad(Math.floor((whole % 3600) / 60))}:${pad(seconds)}`;
  return `${pad(Math.floor(whole / 60))}:${pad(seconds)}`;
}
