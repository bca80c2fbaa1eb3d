/**
 * The splash is the brand's moment and looks the same in both colour schemes, so it paints
 * with these fixed colours instead of the theme's tokens.
 */
export const splashColors = {
  accent: '#FF402C',
  background: '#20283A',
  gradient: ['#2E3A5A', '#20283A', '#151A26'] as const,
  glow: '#8FA4FF',
  white: '#FFFFFF',
  /** The empty part of the progress track. */
  track: 'rgba(255,255,255,0.15)',
  shadow: '#000000',
};
