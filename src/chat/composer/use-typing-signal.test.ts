/*
 * Drives the hook with a fake clock and a fake client, then counts the signals emitted.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useTypingSignal } from '@/chat/composer/use-typing-signal';

beforeEach(() => {
  // The hook compares `Date.now()` with a last signal that starts at 0, so any present-day clock
  // lets the first key through.
  jest.useFakeTimers({ now: new Date('2024-03-07T10:00:00Z') });
});
afterEach(() => jest.useRealTimers());

/**
 * The default stands in only for undefined, so an explicit null reaches the hook as "no client".
 */
function typer(socket: { emit: jest.Mock } | null = { emit: jest.fn() }) {
  const { result } = renderHook(() => useTypingSignal('c1', socket));
  const type = (text: string, afterMs = 0) =>
    act(() => {
      // The clock moves before the key is typed, so `afterMs` is the pause ahead of it.
      jest.advanceTimersByTime(afterMs);
      result.current(text);
    });
  return { socket, type };
}

describe('the typing signal', () => {
  it('sends one signal for a word typed within a second, and another once two seconds have passed', () => {
    const { socket, type } = typer();
    for (const [i, text] of ['h', 'he', 'hel', 'hell', 'hello'].entries())
      type(text, i === 0 ? 0 : 200);
    expect(socket!.emit.mock.calls).toEqual([['chat:typing', { conversation_id: 'c1' }]]);

    // 800 ms passed since the signal; 2,100 ms after it another goes out, not at exactly 2,000.
    type('hello ', 1200);
    // 800 + 1200 = 2000 ms is not yet over the interval, and a held-back key leaves the stored
    // time alone.
    expect(socket!.emit).toHaveBeenCalledTimes(1);
    type('hello w', 1100);
    expect(socket!.emit).toHaveBeenCalledTimes(2);
  });

  it('sends nothing for a cleared field, and nothing without a client', () => {
    const { socket, type } = typer();
    type('', 5000);
    expect(socket!.emit).not.toHaveBeenCalled();
    expect(() => typer(null).type('hi', 5000)).not.toThrow();
  });
});
