import type { PickedFile } from '@/data/records';

/**
 * Gives back what the platform holds for a picked or recorded file that is no longer needed: sent,
 * removed, or never used. Phones keep such files in the app's own storage and hold nothing else,
 * so there is nothing to do here (see the browser's version).
 */
export function releaseFile(_file: Pick<PickedFile, 'uri'>): void {}
