import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { I18nManager, StyleSheet, Text } from 'react-native';
import { GestureDetector, type PanGesture, type TapGesture } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import { measure } from 'react-native-reanimated';

import { ReplyActionProvider } from '@/chat/bubble/reply-action';
import { ReplyGesture, SWIPE_DISTANCE } from '@/chat/bubble/reply-gesture';
import { normalizeMessage } from '@/data/records';

// The swipe reads how wide its hint is from the views' places on screen, which the test
// renderer has none of: the stand-in answers as the row's layout would (below).
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { ...actual, __esModule: true, default: actual.default, measure: jest.fn() };
});

const ROW_WIDTH = 400;
const message = normalizeMessage(
  { id: 12, sender_id: 3, sender_name: 'Ben Okafor', text: 'Lunch at noon?' },
  7,
);

/**
 * Lays the row out as a phone would: each side's actions fill the row, the hint (if drawn on
 * that side) at its edge, and the empty view after it marks where the hint ends. The swipe
 * measures the left marker, the left actions and the right marker, in that order.
 */
function layOut() {
  const root = screen.getByTestId('reply-swipe');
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

function hintIn(side: ReactTestInstance | string): number {
  if (typeof side === 'string') return 0;
  const icon = within(side).queryByTestId('icon-arrow-undo');
  if (!icon) return 0;
  // The circle's box, which is as wide as the hint's own style says.
  const box = side.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.width,
  );
  return StyleSheet.flatten(box[0]?.props.style).width as number;
}

function draw(mine = false) {
  const reply = jest.fn();
  render(
    <ReplyActionProvider value={reply}>
      <ReplyGesture message={message} mine={mine}>
        <Text>Lunch at noon?</Text>
      </ReplyGesture>
    </ReplyActionProvider>,
  );
  layOut();
  return reply;
}

/** The outer detector holds the pan; the inner one the tap that closes an open row. */
function detectors(): [PanGesture, TapGesture] {
  const [outer, inner] = screen.UNSAFE_getAllByType(GestureDetector);
  if (!outer || !inner) throw new Error('the swipe has no gestures');
  return [outer.props.gesture, inner.props.gesture];
}
const pan = () => detectors()[0];
const tap = () => detectors()[1];
/** How far the bubble stands from its place. */
const shift = () => {
  const moved = screen.getByText('Lunch at noon?').parent?.parent;
  return moved?.props.jestAnimatedStyle?.value?.transform?.[0]?.translateX;
};

/** Drags and lets go, then lets the springs and the hops between threads run out. */
async function pull(translationX: number) {
  act(() => {
    fireGestureHandler<PanGesture>(pan(), [
      { translationX: 0, velocityX: 0 },
      { translationX: translationX / 2, velocityX: 0 },
      { translationX, velocityX: 0 },
    ]);
  });
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(measure).mockReset();
});
afterEach(() => {
  I18nManager.isRTL = false;
  jest.useRealTimers();
});

// The bubble moves at half the finger's pace, so letting go answers past twice the distance.
const far = SWIPE_DISTANCE * 2 + 20;
const short = SWIPE_DISTANCE * 2 - 20;

describe.each([
  ['left to right', false, 1],
  ['right to left', true, -1],
])('a swipe in a %s layout', (_layout, rtl, forward) => {
  beforeEach(() => {
    I18nManager.isRTL = rtl;
  });

  it.each([
    ['answers a message of theirs pulled towards the end', false, forward * far, 1],
    ['answers an own message alike', true, forward * far, 1],
    ['does nothing let go before the distance', false, forward * short, 0],
    ['does nothing pulled the other way', false, -forward * far, 0],
  ])('%s', async (_case, mine, translationX, answers) => {
    const reply = draw(mine);
    await pull(translationX);
    expect(reply).toHaveBeenCalledTimes(answers);
    if (answers) expect(reply).toHaveBeenCalledWith(message);
  });

  it('springs back after answering', async () => {
    draw();
    await pull(forward * far);
    // An open row would take taps to close it instead of handing them to the bubble.
    expect(tap().config.enabled).toBe(false);
    expect(shift()).toBe(0);
  });
});
