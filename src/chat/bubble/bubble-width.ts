import type { DimensionValue } from 'react-native';

/** The widest a bubble grows, as a share of the list's width. */
export const BUBBLE_MAX_WIDTH: DimensionValue = '82%';
