import { act, fireEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GestureDetector, type PanGesture, type TapGesture } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import { measure } from 'react-native-reanimated';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Drives the phone's reply swipe in tests, through its real gestures. The swipe reads how wide
 * its hint is from the views' places on screen, which the test renderer has none of, so a test
 * file using this replaces the animation library's `measure` with a `jest.fn()` (a mock of
 * 'react-native-reanimated' spreading the actual module, its `default` named too) and
 * `layOutSwipe` answers it as the row's layout would.
 */

export const ROW_WIDTH = 400;

/** How wide the hint drawn in one side's actions is, 0 where none is drawn. */
function hintIn(side: ReactTestInstance | string): number {
  if (typeof side === 'string') return 0;
  if (!within(side).queryByTestId('icon-arrow-undo')) return 0;
  const [box] = side.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.width,
  );
  return (StyleSheet.flatten(box?.props.style)?.width as number | undefined) ?? 0;
}

/**
 * Lays the row of the swipe `root` ("reply-swipe") out as a phone would: each side's actions
 * fill the row, the hint (if drawn on that side) at its edge, and the empty view after it marks
 * where the hint ends. The swipe measures the left marker, the left actions and the right
 * marker, in that order, as a drag starts.
 */
export function layOutSwipe(root: ReactTestInstance): void {
  const [container] = root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  if (!container) throw new Error('the swipe drew no row to lay out');
  fireEvent(container, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 48 } },
  });
  // The two sides' action views come before the bubble, left first.
  const [left = 0, right = 0] = container.children.slice(0, 2).map(hintIn);
  const places = [left, 0, ROW_WIDTH - right];
  let call = 0;
  jest.mocked(measure).mockImplementation(() => {
    const pageX = places[call++ % places.length] ?? 0;
    return { x: pageX, y: 0, width: 0, height: 0, pageX, pageY: 0 };
  });
}

/** The swipe's pan (the outer detector) and the tap that closes an open row (the inner one). */
export function swipeGestures(root: ReactTestInstance): [PanGesture, TapGesture] {
  const [outer, inner] = root.findAllByType(GestureDetector);
  if (!outer || !inner) throw new Error('the swipe has no gestures');
  return [outer.props.gesture, inner.props.gesture];
}

/**
 * A finger dragging the bubble of `root` by `translationX` (to the right when positive) and
 * letting go. What the swipe then calls reaches the JavaScript thread as a microtask, and its
 * springs run on the timers: the caller lets them through.
 */
export function dragBubble(root: ReactTestInstance, translationX: number): void {
  act(() => {
    fireGestureHandler<PanGesture>(swipeGestures(root)[0], [
      { translationX: 0, velocityX: 0 },
      { translationX: translationX / 2, velocityX: 0 },
      { translationX, velocityX: 0 },
    ]);
  });
}
