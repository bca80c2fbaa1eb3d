/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';

import { useEscape } from '@/ui/use-escape.web';

/**
 * Sent from the body so the event passes the hook's capturing window listener first and then
 * bubbles through `document`. It must be cancelable, or `preventDefault` would leave
 * `defaultPrevented` false. The event is returned so a test can read that flag.
 */
function key(type: 'keydown' | 'keyup', init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent(type, {
    key: 'Escape',
    bubbles: true,
    cancelable: true,
    ...init,
  });
  act(() => {
    document.body.dispatchEvent(event);
  });
  return event;
}

describe('useEscape in the browser', () => {
  it('closes the topmost open layer per press and marks the press handled', () => {
    const closed: string[] = [];
    const below = renderHook(
      ({ active }: { active: boolean }) => useEscape(active, () => closed.push('sheet')),
      {
        initialProps: { active: true },
      },
    );
    // Both hooks push onto the module's one stack, so mounting this one second puts 'dialog' on
    // top.
    const above = renderHook(
      ({ active }: { active: boolean }) => useEscape(active, () => closed.push('dialog')),
      {
        initialProps: { active: true },
      },
    );

    expect(key('keydown').defaultPrevented).toBe(true);
    expect(closed).toEqual(['dialog']);
    above.rerender({ active: false });
    key('keyup');

    key('keydown');
    expect(closed).toEqual(['dialog', 'sheet']);
    below.rerender({ active: false });
    key('keyup');

    // With nothing open the press is left to whoever else listens.
    expect(key('keydown').defaultPrevented).toBe(false);
    expect(closed).toEqual(['dialog', 'sheet']);
    below.unmount();
    above.unmount();
  });

  it('keeps the release of a handled press from the modal, which would close the next layer', () => {
    const releases = jest.fn();
    // Listens where the hook's `stopPropagation` takes effect: the window's capture phase runs
    // before `document` sees the release.
    document.addEventListener('keyup', releases);
    const layer = renderHook(() => useEscape(true, () => {}));
    try {
      key('keydown');
      key('keyup');
      expect(releases).not.toHaveBeenCalled();
      // With the layer gone, the next press leaves `releasePending` false, so its release passes
      // through and makes the single call.
      layer.unmount();
      // A press nobody handled here is released as usual.
      key('keydown');
      key('keyup');
      expect(releases).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('keyup', releases);
    }
  });

  it('calls the newest closer without moving the layer', () => {
    const closed: string[] = [];
    const below = renderHook(
      ({ name }: { name: string }) => useEscape(true, () => closed.push(name)),
      {
        initialProps: { name: 'viewer, first render' },
      },
    );
    const above = renderHook(() => useEscape(true, () => closed.push('dialog')));
    // Only the ref's effect runs again, since `active` stays true. Pushing anew would put the
    // viewer above the dialog, and the order of layers would follow renders.
    below.rerender({ name: 'viewer, later render' });
    above.unmount();
    key('keydown');
    key('keyup');
    expect(closed).toEqual(['viewer, later render']);
    below.unmount();
  });

  it('ignores presses another handler has already taken and the repeats of a held key', () => {
    const close = jest.fn();
    const layer = renderHook(() => useEscape(true, close));
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    taken.preventDefault();
    act(() => {
      window.dispatchEvent(taken);
    });
    expect(close).not.toHaveBeenCalled();

    key('keydown');
    // `releasePending` is still true from the first press, so the repeat is prevented without
    // asking the stack, and `close` stays at one call.
    expect(key('keydown', { repeat: true }).defaultPrevented).toBe(true);
    key('keyup');
    expect(close).toHaveBeenCalledTimes(1);
    layer.unmount();
  });
});
