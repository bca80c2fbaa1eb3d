// The browser plays the start animation once per tab: a reload in the same tab goes straight to
// the screen, a new tab or window plays it. The tab's session storage lives exactly that long.

/** Also read by the page's own script (public/index.html), before any of the app's code runs. */
export const PLAYED_KEY = 'kora_start_animation_played';

export function startAnimationPlayedHere(): boolean {
  try {
    return window.sessionStorage.getItem(PLAYED_KEY) === '1';
  } catch {
    // Storage refused (a locked-down profile): play it, as a fresh start would.
    return false;
  }
}

export function noteStartAnimationPlayed(): void {
  try {
    window.sessionStorage.setItem(PLAYED_KEY, '1');
  } catch {
    // Then the next reload plays it again; nothing worse.
  }
}

/**
 * The page draws the animation's first frame itself while the code loads, and waits for the
 * animation to take over. When it is not played, nothing takes over: the frame goes at once.
 */
export function dropBootSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('boot-splash')?.remove();
}
