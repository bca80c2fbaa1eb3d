import type { Attachment } from '@/data/records';

export const BAR_COUNT = 28;

/**
 * The address the waveform's shape is derived from. The shape is decoration, not analysis: it
 * only has to be the same for the same message on every phone, without downloading the sound.
 */
export function waveSeed(att: Pick<Attachment, 'file_url' | 'local_uri' | 'file_name'>): string {
  return att.file_url || att.local_uri || att.file_name || 'a';
}

/**
 * Bar heights between 0.25 and 0.99. The step is deliberately computed in doubles, not with
 * Math.imul: the product passes 2^53 and is rounded before it is cut to 32 bits, and every
 * client has to round the same way to draw the same shape.
 */
export function bars(seed: string): number[] {
  let h = 0;
  for (let i = 0; i < seed.length; i++) {
    h = (h * 31 + seed.charCodeAt(i)) | 0;
  }
  const values: number[] = [];
  for (let i = 0; i < BAR_COUNT; i++) {
    // `| 0` truncates towards zero and reduces modulo 2^32 to a signed integer.
    h = (h * 1103515245 + 12345 + i) | 0;
    // Math.abs works on doubles, so -2^31 becomes 2^31 rather than staying negative.
    values.push(0.25 + (Math.abs(h) % 75) / 100);
  }
  return values;
}
