import { act } from '@testing-library/react-native';

/**
 * Lets answers, cache notifications and redraws through. The cache hands its notifications to
 * a zero-delay timer, which fake timers hold until they are advanced.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
  }
}
