/*
 * Exercises the stack by pressing keys and recording which layer's closer runs. The stack calls a
 * closer but does not take its layer off; that is left to the function push returned. The closers
 * here therefore remove themselves where a later press has to reach the layer below.
 */
import { createEscapeStack } from '@/ui/escape-stack';

/**
 * A plain first Escape press; the table's rows override single fields of it.
 */
const escape = { key: 'Escape', defaultPrevented: false, repeat: false };

describe('the Escape stack', () => {
  // Layers are opened in the order given; `closedBy` lists who closes at each press in turn.
  it.each<[string, string[], Partial<typeof escape>[], (string | null)[]]>([
    ['one layer, then nothing', ['viewer'], [{}, {}], ['viewer', null]],
    [
      'the topmost first, one per press',
      ['sheet', 'dialog'],
      [{}, {}, {}],
      ['dialog', 'sheet', null],
    ],
    ['another key closes nothing', ['dialog'], [{ key: 'Enter' }, {}], [null, 'dialog']],
    ['a press handled before closes nothing', ['viewer'], [{ defaultPrevented: true }], [null]],
    [
      'a held key closes nothing more',
      ['sheet', 'dialog'],
      [{}, { repeat: true }],
      ['dialog', null],
    ],
    ['nothing open', [], [{}], [null]],
  ])('%s', (_case, opened, presses, closedBy) => {
    const stack = createEscapeStack();
    const closed: string[] = [];
    // A real layer leaves the stack when it closes.
    const removals = new Map<string, () => void>();
    for (const name of opened) {
      removals.set(
        name,
        stack.push(() => {
          closed.push(name);
          // Looked up when the closer runs, since push has not yet returned while the closer is
          // being written. Without the removal, a second press would close the same layer again.
          removals.get(name)?.();
        }),
      );
    }
    const seen = presses.map((press) => {
      const before = closed.length;
      const handled = stack.press({ ...escape, ...press });
      // The result of press must agree with whether a closer really ran.
      expect(handled).toBe(closed.length > before);
      return closed[before] ?? null;
    });
    expect(seen).toEqual(closedBy);
  });

  it('takes off exactly the layer removed, even with the same closer twice', () => {
    const stack = createEscapeStack();
    const close = jest.fn();
    const removeFirst = stack.push(close);
    stack.push(close);
    removeFirst();
    // Removing twice must be harmless: the layer is no longer found, so the second call leaves the
    // other entry alone although it holds the same closer.
    removeFirst();
    expect(stack.size).toBe(1);
    expect(stack.press(escape)).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a layer closed out of order leaves the rest in their order', () => {
    const stack = createEscapeStack();
    const closed: string[] = [];
    stack.push(() => closed.push('viewer'));
    const removeSheet = stack.push(() => closed.push('sheet'));
    const removeDialog = stack.push(() => {
      closed.push('dialog');
      removeDialog();
    });
    // The sheet goes from the middle while the dialog is still on top, so the two presses must
    // reach the dialog and then the viewer.
    removeSheet();
    stack.press(escape);
    stack.press(escape);
    expect(closed).toEqual(['dialog', 'viewer']);
  });
});
