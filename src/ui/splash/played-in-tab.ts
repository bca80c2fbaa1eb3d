// The phone plays the start animation at every start of the app: nothing is remembered.

export function startAnimationPlayedHere(): boolean {
  return false;
}

export function noteStartAnimationPlayed(): void {}

export function dropBootSplash(): void {}
