/*
 * Wraps glyphs from two icon fonts as splash icon components and lists them with size, position
 * and base rotation. The wrappers are created once as the module loads, so each keeps its identity
 * between renders and React does not remount the icons. List order matters: the index sets each
 * icon's wait and drift time.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { SplashIconComponent, SplashIconEntry } from '@/ui/splash/splash-motion';

/**
 * Taken from the icon set's own props, so an unknown glyph name fails type checking.
 */
type IonName = ComponentProps<typeof Ionicons>['name'];
type McName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Glyph fonts have no stroke to thin; the outline variants are the closest to line art.
const ion = (name: IonName): SplashIconComponent =>
  function SplashIonIcon({ size, color }) {
    return <Ionicons name={name} size={size} color={color} />;
  };
/**
 * Same contract as `ion`: the name is fixed here, while size and colour arrive at render.
 */
const mc = (name: McName): SplashIconComponent =>
  function SplashMcIcon({ size, color }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} />;
  };

/** The app's start-up icons, drifting around the logo in this order. */
export const shellSplashIcons: readonly SplashIconEntry[] = [
  { Icon: ion('chatbubble-outline'), size: 110, style: { top: '8%', right: '4%' }, rotate: 10 },
  { Icon: mc('forum-outline'), size: 84, style: { top: '22%', left: '6%' }, rotate: -8 },
  { Icon: ion('videocam-outline'), size: 46, style: { top: '11%', left: '38%' }, rotate: -6 },
  { Icon: ion('at-outline'), size: 56, style: { top: '40%', right: '8%' }, rotate: 8 },
  {
    Icon: ion('paper-plane-outline'),
    size: 72,
    style: { bottom: '22%', right: '10%' },
    rotate: -20,
  },
  { Icon: ion('people-outline'), size: 96, style: { bottom: '9%', left: '6%' }, rotate: -6 },
];
