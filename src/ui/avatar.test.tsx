/*
 * Pins the letters, colours and dot size computed from an avatar's name and size, then checks that
 * the drawn component uses them. The component cases flatten style arrays, because a later entry
 * in the array overrides an earlier one. They render without a theme provider and expect the dark
 * palette, so a change of default scheme would break their colours.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar, colorFor, initials, onlineDotSize } from '@/ui/avatar';
import { darkColors } from '@/ui/palettes';

describe('initials', () => {
  it.each([
    ['ab cd', 'AC'],
    ['ab cd ef', 'AC'],
    ['abc', 'A'],
    ['  maria   de souza  ', 'MD'],
    ['anne\tmarie\nlee', 'AM'],
    ['émile zola', 'ÉZ'],
    [undefined, '?'],
    [null, '?'],
    ['', '?'],
    ['   ', '?'],
  ])('%p gives %p', (name, expected) => {
    // First letters are joined, cut to two and then capitalised: "ab cd ef" gives "ace", "ac",
    // "AC". Trimming and splitting on runs of whitespace keep extra spaces, tabs and line breaks
    // from counting as words.
    expect(initials(name)).toBe(expected);
  });
});

describe('colorFor', () => {
  // Index and the background it gives in the dark and the light list.
  it.each([
    ['', 0, '#1E3A8A', '#DBEAFE'],
    [undefined, 0, '#1E3A8A', '#DBEAFE'],
    ['a', 1, '#3730A3', '#E0E7FF'],
    ['abc', 2, '#5B21B6', '#EDE9FE'],
    ['x y', 1, '#3730A3', '#E0E7FF'],
    ['ab cd', 0, '#1E3A8A', '#DBEAFE'],
    // Long enough to wrap the 32-bit hash many times.
    ['Abigail Montgomery-Fitzgerald', 1, '#3730A3', '#E0E7FF'],
    // Negative hashes take the remainder of the absolute value, not a wrapped modulo.
    ['Priya Nair', 3, '#9D174D', '#FCE7F3'],
    ['Rahul Sharma', 6, '#115E59', '#CCFBF1'],
    // Hashed by UTF-16 code units, so the emoji counts as two.
    ['\u{1F600} Ana', 7, '#854D0E', '#FEF9C3'],
    // Hashes to exactly -2^31, whose absolute value does not fit a signed 32-bit integer.
    ['vxxaaBDX', 0, '#1E3A8A', '#DBEAFE'],
  ])('%p takes pair %i', (name, _index, dark, light) => {
    // For "abc" the hash is (97 * 31 + 98) * 31 + 99 = 96354, and 96354 % 8 = 2. The same index
    // serves both schemes, so reordering one list would change people's colours and fail here.
    expect(colorFor(name, true).background).toBe(dark);
    expect(colorFor(name, false).background).toBe(light);
  });

  it('hashes the name as given, without trimming or case folding', () => {
    // Different hashes can still share one of the eight pairs, so the samples must land on
    // different ones: "abc " hashes to 2987006, index 6, against 2 for "abc".
    expect(colorFor('Priya Nair', true)).not.toEqual(colorFor('priya nair', true));
    expect(colorFor('abc ', true)).not.toEqual(colorFor('abc', true));
  });
});

describe('onlineDotSize', () => {
  it.each([
    [34, 11],
    [36, 11],
    [42, 11],
    [44, 12],
    [48, 13],
    [108, 29],
  ])('a %i-point avatar has a %i-point dot', (size, expected) => {
    // At 42 points 11.34 rounds to 11, at 44 points 11.88 rounds to 12. At 34 points the rounded 9
    // is raised to the minimum of 11.
    expect(onlineDotSize(size)).toBe(expected);
  });
});

describe('Avatar', () => {
  it('draws initials on the hashed pair when there is no picture', () => {
    render(<Avatar name="ab cd" size={44} />);
    const letters = screen.getByText('AC');
    expect(StyleSheet.flatten(letters.props.style)).toMatchObject({
      color: '#BFDBFE',
      fontSize: 44 * 0.36,
    });
    expect(screen.queryByTestId('avatar-online-dot')).toBeNull();
  });

  it('draws the people icon for a group, never initials', () => {
    render(<Avatar name="Physics 101" group />);
    expect(StyleSheet.flatten(screen.getByTestId('avatar-group').props.style)).toMatchObject({
      backgroundColor: '#312E81',
    });
    // No size is passed, so the icon is scaled from the default of 48.
    expect(StyleSheet.flatten(screen.getByTestId('icon-people').props.style)).toMatchObject({
      color: '#C7D2FE',
      width: 48 * 0.44,
    });
    // "P1" is what initials would make of this name, so finding it would mean the group branch was
    // missed.
    expect(screen.queryByText('P1')).toBeNull();
  });

  it('draws only the picture when there is one, also for a group', () => {
    render(<Avatar name="ab cd" url="https://chat.college.test/a.png" group />);
    expect(StyleSheet.flatten(screen.getByTestId('avatar-picture').props.style)).toMatchObject({
      backgroundColor: darkColors.border,
    });
    // The address is tested before the group flag, so neither the letters nor the group disc may
    // be drawn, even with both props set.
    expect(screen.queryByText('AC')).toBeNull();
    expect(screen.queryByTestId('avatar-group')).toBeNull();
  });

  it('rings the online dot in the background colour', () => {
    render(<Avatar name="ab" size={36} online />);
    expect(StyleSheet.flatten(screen.getByTestId('avatar-online-dot').props.style)).toMatchObject({
      width: 11,
      backgroundColor: darkColors.online,
      borderColor: darkColors.bg,
      borderWidth: 2.5,
    });
  });
});
