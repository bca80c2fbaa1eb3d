import { act, renderHook } from '@testing-library/react-native';

import {
  clearUploadProgress,
  readUploadProgress,
  setUploadProgress,
  useUploadProgress,
} from '@/data/upload-progress';

const A = 'local-1-aaaaa';
const B = 'local-2-bbbbb';

afterEach(() => {
  clearUploadProgress(A);
  clearUploadProgress(B);
});

/** The hook for one id, counting how often it drew. */
function watched(id: string | null) {
  let draws = 0;
  const hook = renderHook(() => {
    draws += 1;
    return useUploadProgress(id);
  });
  return { hook, draws: () => draws };
}

describe('upload progress', () => {
  it('is fed per message and forgotten once cleared', () => {
    setUploadProgress(A, 'a.pdf', 0.25);
    setUploadProgress(B, 'b.png', 0.5);
    expect([readUploadProgress(A), readUploadProgress(B)]).toEqual([
      { fileName: 'a.pdf', fraction: 0.25 },
      { fileName: 'b.png', fraction: 0.5 },
    ]);
    clearUploadProgress(A);
    expect([readUploadProgress(A), readUploadProgress(B)]).toEqual([
      undefined,
      { fileName: 'b.png', fraction: 0.5 },
    ]);
  });

  it.each<[string, number, number]>([
    ['below 0', -0.2, 0],
    ['above 1', 1.3, 1],
    ['not a number', Number.NaN, 0],
  ])('keeps a fraction %s within 0 to 1', (_case, given, kept) => {
    setUploadProgress(A, 'a.pdf', given);
    expect(readUploadProgress(A)?.fraction).toBe(kept);
  });

  it('wakes the one reader of that message, for each whole percent and for the next file', () => {
    const mine = watched(A);
    const other = watched(B);
    const none = watched(null);
    const drawn = [mine.draws(), other.draws(), none.draws()];

    act(() => setUploadProgress(A, 'a.pdf', 0.1));
    expect(mine.hook.result.current).toEqual({ fileName: 'a.pdf', fraction: 0.1 });
    // Within the same whole percent a report changes nothing shown.
    act(() => setUploadProgress(A, 'a.pdf', 0.1004));
    expect(mine.draws()).toBe(drawn[0]! + 1);
    act(() => setUploadProgress(A, 'b.pdf', 0.1004));
    expect(mine.hook.result.current?.fileName).toBe('b.pdf');
    act(() => clearUploadProgress(A));
    expect(mine.hook.result.current).toBeUndefined();

    expect(mine.draws()).toBe(drawn[0]! + 3);
    expect([other.draws(), none.draws()]).toEqual([drawn[1], drawn[2]]);
    expect(other.hook.result.current).toBeUndefined();
  });
});
