/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';

import { PLAYED_KEY } from '@/ui/splash/played-in-tab.web';
import { useStartAnimation } from '@/ui/splash/use-start-animation';

// The browser's version, as the web build resolves it.
jest.mock('@/ui/splash/played-in-tab', () => jest.requireActual('@/ui/splash/played-in-tab.web'));

/** The page's own first frame of the animation, as public/index.html draws it. */
function bootSplash(): HTMLElement {
  const frame = document.createElement('div');
  frame.id = 'boot-splash';
  document.body.appendChild(frame);
  return frame;
}

beforeEach(() => {
  window.sessionStorage.clear();
  document.body.innerHTML = '';
});

describe('the start animation in the browser', () => {
  it('plays in a new tab and is noted there as it starts', () => {
    const frame = bootSplash();
    const start = renderHook(() => useStartAnimation());
    expect(start.result.current.done).toBe(false);
    expect(window.sessionStorage.getItem(PLAYED_KEY)).toBe('1');
    // The animation takes over from the page's frame itself; it is not pulled away before.
    expect(frame.isConnected).toBe(true);

    act(() => start.result.current.finish());
    expect(start.result.current.done).toBe(true);
  });

  it('does not play again after a reload in the same tab, and the page frame goes at once', () => {
    renderHook(() => useStartAnimation()).unmount();
    const frame = bootSplash();

    const reloaded = renderHook(() => useStartAnimation());
    expect(reloaded.result.current.done).toBe(true);
    expect(frame.isConnected).toBe(false);
  });

  it('plays where the tab keeps nothing (storage refused)', () => {
    const refuse = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    try {
      expect(renderHook(() => useStartAnimation()).result.current.done).toBe(false);
    } finally {
      refuse.mockRestore();
    }
  });
});
