/**
 * @jest-environment jsdom
 */
import { waitFor } from '@testing-library/react-native';

import { focusWhenFree } from '@/chat/composer/focus-when-free.web';

const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

// Removes a layer that a failed test left behind, which would hold up the next focus.
afterEach(() => document.body.replaceChildren());

describe('focusing the composer in a browser', () => {
  it('focuses at once when no dialog is open', () => {
    const focus = jest.fn();
    focusWhenFree(focus);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('waits while a dialog is open, and focuses once it has gone', async () => {
    const layer = document.createElement('div');
    layer.setAttribute('aria-modal', 'true');
    document.body.append(layer);
    const focus = jest.fn();

    focusWhenFree(focus);
    // Five frames stay well below the 60 after which the focus is given even with a dialog open.
    await frames(5);
    expect(focus).not.toHaveBeenCalled();

    layer.remove();
    // The focus comes a few frames after the removal, hence the wait.
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
  });
});
