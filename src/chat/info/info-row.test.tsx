/*
 * Checks that a row shows its label with any real value, and disappears without one.
 */
import { render, screen } from '@testing-library/react-native';

import { InfoRow } from '@/chat/info/info-row';

describe('InfoRow', () => {
  it.each<[string, string | number]>([
    ['a semester of 0', 0],
    ['a text', 'Computer Science'],
    ['a number', 4],
  ])('shows %s', (_, value) => {
    // The 0 case guards against a plain truthiness check, which would hide it.
    render(<InfoRow label="Semester" value={value} />);
    expect(screen.getByText('Semester')).toBeTruthy();
    expect(screen.getByText(String(value))).toBeTruthy();
  });

  it.each<[string, string | null | undefined]>([
    ['an empty text', ''],
    ['nothing', undefined],
    ['null', null],
  ])('draws nothing at all for %s', (_, value) => {
    render(<InfoRow label="Designation" value={value} />);
    // A null tree proves that not even an empty, padded row is left.
    expect(screen.toJSON()).toBeNull();
  });
});
