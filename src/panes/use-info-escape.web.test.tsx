/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';

import { useInfoEscape } from '@/panes/use-info-escape';

// A leftover element with aria-modal would make modalOpen() true, and later tests would then see
// no close at all.
afterEach(() => {
  document.body.innerHTML = '';
});

// The panel decides once the press has been through every handler, in a task of its own; a task
// queued after the press runs after that one.
const afterThePress = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A press on the page's body, after the handlers that look at it before the panel does. */
async function press(init: KeyboardEventInit, before?: (event: KeyboardEvent) => void) {
  const handledFirst = (event: Event) => before?.(event as KeyboardEvent);
  // Added after the hook's own listener, on the same target and phase, so it runs second. A
  // preventDefault() here is seen only because the hook reads defaultPrevented in a later task.
  window.addEventListener('keydown', handledFirst, true);
  act(() => {
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
    );
  });
  window.removeEventListener('keydown', handledFirst, true);
  await afterThePress();
}

describe('useInfoEscape', () => {
  // The last column is how many times close must have been called after one press.
  it.each<[string, KeyboardEventInit, ((event: KeyboardEvent) => void) | undefined, number]>([
    ['Escape closes the panel', { key: 'Escape' }, undefined, 1],
    ['another key does not', { key: 'Enter' }, undefined, 0],
    ['a held key closes nothing more', { key: 'Escape', repeat: true }, undefined, 0],
    [
      'a press a layer in front took is not the panel’s',
      { key: 'Escape' },
      (event) => event.preventDefault(),
      0,
    ],
  ])('%s', async (_case, init, before, closes) => {
    const close = jest.fn();
    renderHook(() => useInfoEscape(true, close));
    await press(init, before);
    expect(close).toHaveBeenCalledTimes(closes);
  });

  it('hears a press in a text field, which keeps its presses from bubbling up', async () => {
    const close = jest.fn();
    renderHook(() => useInfoEscape(true, close));
    const field = document.createElement('textarea');
    field.addEventListener('keydown', (event) => event.stopPropagation());
    document.body.appendChild(field);
    // The window's capturing listener runs before the event reaches the field, so
    // stopPropagation() there comes too late to hide the press.
    act(() => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await afterThePress();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('leaves the press to a modal in front, which closes as the key comes up', async () => {
    const close = jest.fn();
    renderHook(() => useInfoEscape(true, close));
    const modal = document.createElement('div');
    modal.setAttribute('aria-modal', 'true');
    document.body.appendChild(modal);
    // The modal is found during the keydown itself, so the hook returns without setting a timer.
    await press({ key: 'Escape' });
    expect(close).not.toHaveBeenCalled();

    // With the modal gone the same listener acts again; a total of 1 shows the first press was
    // dropped, not postponed.
    modal.remove();
    await press({ key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('listens only while the panel is open, and closes with the newest closer', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const hook = renderHook(
      ({ open, close }: { open: boolean; close: () => void }) => useInfoEscape(open, close),
      { initialProps: { open: false, close: first } },
    );
    await press({ key: 'Escape' });
    expect(first).not.toHaveBeenCalled();

    // Both props change in one render: one effect stores the new closer, the other adds the
    // listener.
    hook.rerender({ open: true, close: second });
    await press({ key: 'Escape' });
    expect(second).toHaveBeenCalledTimes(1);

    hook.unmount();
    await press({ key: 'Escape' });
    // The 1 dates from before the unmount, whose cleanup removed the listener, so the last press
    // adds nothing.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});
