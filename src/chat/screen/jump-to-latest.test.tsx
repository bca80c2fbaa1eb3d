/*
 * Checks that the label worked out from a count is also the accessible name the drawn button is
 * found by, and that one press calls the handler once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { JumpToLatest, jumpLabel } from '@/chat/screen/jump-to-latest';

describe('Jump to latest', () => {
  it.each([
    [0, 'Jump to latest'],
    [1, 'Jump to latest, 1 new'],
    [12, 'Jump to latest, 12 new'],
  ])('with %i new is named "%s"', (fresh, name) => {
    expect(jumpLabel(fresh)).toBe(name);
    const onPress = jest.fn();
    render(<JumpToLatest fresh={fresh} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
