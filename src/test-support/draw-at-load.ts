import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

/**
 * Draws `element` once and takes it down again; a test file calls it at load. The first drawing
 * of a tree loads, and on a fresh checkout compiles, the modules behind its components (the
 * animation driver alone can take seconds on a busy machine). Done at load, that time is not
 * charged to whichever test happens to draw first, against its time limit. `whileDrawn` runs
 * before the tree is taken down, for what only draws after an event (a list after its layout).
 */
export function drawAtLoad(element: ReactElement, whileDrawn?: () => void): void {
  const view = render(element);
  whileDrawn?.();
  view.unmount();
}
