/** Time from the start to the fade-out when the caller names none. */
export const DEFAULT_SPLASH_DURATION_MS = 2000;

export const TITLE_DELAY_MS = 200;
export const TAGLINE_DELAY_MS = 420;
export const RISE_MS = 550;
/** The entrance is over once the tagline has risen; the logo's spring settles earlier. */
export const ENTRANCE_MS = TAGLINE_DELAY_MS + RISE_MS;
export const EXIT_MS = 420;
/** How much the centre group grows while the splash fades away. */
export const EXIT_GROWTH = 0.12;

export interface SplashSchedule {
  /** How long the progress bar takes to fill. */
  fillMs: number;
  /** Pause between the end of the entrance and the fade-out. */
  holdMs: number;
  /** When the fade-out begins, counted from the first frame. */
  exitAt: number;
  /** When the fade-out is over and the shell may remove the splash. */
  finishAt: number;
}

/**
 * The splash never cuts its own entrance short: a duration shorter than the entrance only
 * drops the hold. A duration that is not a number falls back to the default rather than
 * leaving the splash up for ever.
 */
export function splashSchedule(duration: number = DEFAULT_SPLASH_DURATION_MS): SplashSchedule {
  const wanted = Number.isFinite(duration) ? duration : DEFAULT_SPLASH_DURATION_MS;
  const fillMs = Math.max(0, wanted);
  const holdMs = Math.max(0, fillMs - ENTRANCE_MS);
  const exitAt = ENTRANCE_MS + holdMs;
  return { fillMs, holdMs, exitAt, finishAt: exitAt + EXIT_MS };
}

export interface SplashTimelineHandlers {
  onExit: () => void;
  onFinish: () => void;
}

/**
 * Runs the two moments the JavaScript side has to act on; the motions themselves run on the
 * UI thread. Returns a stop function that cancels whatever has not happened yet, so a splash
 * removed early never calls back.
 */
export function startSplashTimeline(
  duration: number | undefined,
  { onExit, onFinish }: SplashTimelineHandlers,
): () => void {
  const { exitAt, finishAt } = splashSchedule(duration);
  const exitTimer = setTimeout(onExit, exitAt);
  const finishTimer = setTimeout(onFinish, finishAt);
  return () => {
    clearTimeout(exitTimer);
    clearTimeout(finishTimer);
  };
}
