/**
 * Seconds as "m:ss". Minutes are not carried into hours: a recording of an hour is 60:00.
 * Anything that is not a positive finite number reads as 0:00, so a missing or broken
 * duration from the server never shows as "NaN:aN".
 */
export function formatDuration(seconds: number | null | undefined): string {
  const whole =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
      ? Math.floor(seconds)
      : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * A recording's length as "m:ss", to the nearest second: the server keeps lengths in whole
 * seconds rounded that way, so a message reads the same while it is sent and once it is there.
 */
export function formatLength(seconds: number | null | undefined): string {
  return formatDuration(
    typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds) : seconds,
  );
}
