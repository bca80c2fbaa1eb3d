import { act, render, screen } from '@testing-library/react-native';
import { I18nManager, Text } from 'react-native';

import { ReplyActionProvider } from '@/chat/bubble/reply-action';
import { ReplyGesture, SWIPE_DISTANCE } from '@/chat/bubble/reply-gesture';
import { dragBubble, layOutSwipe, swipeGestures } from '@/chat/bubble/swipe-test-driver';
import { normalizeMessage } from '@/data/records';

// The swipe measures its hint on screen; the driver answers for the row's layout.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { ...actual, __esModule: true, default: actual.default, measure: jest.fn() };
});

const message = normalizeMessage(
  { id: 12, sender_id: 3, sender_name: 'Ben Okafor', text: 'Lunch at noon?' },
  7,
);

function draw(mine = false) {
  const reply = jest.fn();
  render(
    <ReplyActionProvider value={reply}>
      <ReplyGesture message={message} mine={mine}>
        <Text>Lunch at noon?</Text>
      </ReplyGesture>
    </ReplyActionProvider>,
  );
  layOutSwipe(swipe());
  return reply;
}

const swipe = () => screen.getByTestId('reply-swipe');
const tap = () => swipeGestures(swipe())[1];
/** How far the bubble stands from its place. */
const shift = () => {
  const moved = screen.getByText('Lunch at noon?').parent?.parent;
  return moved?.props.jestAnimatedStyle?.value?.transform?.[0]?.translateX;
};

/** Drags and lets go, then lets the springs and the hops between threads run out. */
async function pull(translationX: number) {
  dragBubble(swipe(), translationX);
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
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
