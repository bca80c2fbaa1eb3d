/*
 * Drives `useBlockAction` through its dialogs, with `fetch`, `showAlert` and the cache's
 * invalidation replaced, and checks what happens in which order. `setUp` mounts the hook and logs
 * dialogs and invalidations, `answer` queues one response, and `press` runs a button of the latest
 * dialog. A test queues its answer first, then calls `confirm`, then presses, because `confirm` by
 * itself only opens the question.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useBlockAction } from '@/chat/info/use-block-action';
import { conversationsKey } from '@/data/conversations';
import { participantsKey, type Participant } from '@/data/participants';
import { profileCardKey } from '@/data/profile-card';
import { showAlert, type DialogButton } from '@/ui/alert-dialog';

jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));

const fetchMock = jest.fn();
global.fetch = fetchMock;
const alertMock = jest.mocked(showAlert);

const ben: Participant = {
  user_id: 12,
  name: 'Ben Okafor',
  avatar_url: null,
  online: false,
  last_seen: null,
  email: '',
  role: 'member',
  you_blocked: false,
};

/**
 * Fills the cache under the keys for conversation "c9" and user 12, the same ids the hook and
 * `ben` use. `group` is handed straight to the hook.
 */
function setUp(group = true) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  client.setQueryData(participantsKey('c9'), {
    participants: [ben],
    participant_count: 1,
    is_blocked: false,
  });
  client.setQueryData(conversationsKey, { conversations: [] });
  client.setQueryData(profileCardKey(12), { name: 'Ben Okafor' });
  // One log for both mocks: two separate call records would not show whether the refetch was asked
  // for before the result dialog.
  const events: string[] = [];
  const invalidate = jest.spyOn(client, 'invalidateQueries').mockImplementation(async (filters) => {
    events.push(`invalidate ${JSON.stringify(filters?.queryKey)}`);
  });
  alertMock.mockImplementation((title) => void events.push(`alert ${title}`));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = renderHook(() => useBlockAction('c9', group), { wrapper });
  return { client, hook, events, invalidate };
}

/** Presses the named button of the last dialog shown. */
function press(text: string) {
  // The third argument of `showAlert` is the button list. A label that is not in it presses
  // nothing and raises no error, so the checks after a press must show that it had an effect.
  const buttons = alertMock.mock.calls.at(-1)?.[2] as DialogButton[];
  buttons.find((b) => b.text === text)?.onPress?.();
}

/**
 * Serves a single request; a second one in the same test needs its own answer.
 */
function answer(status: number, body: unknown) {
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));
}

// `mockReset` also drops queued responses and implementations, so an unused answer cannot reach
// the next test. `setUp` then gives the alert mock its logging again.
beforeEach(() => {
  fetchMock.mockReset();
  alertMock.mockReset();
});

describe('blocking a member', () => {
  it('sends the request only once confirmed, then refetches members and list before the result dialog', async () => {
    const { hook, events } = setUp();
    answer(200, {
      blocked: true,
      message: 'Ben Okafor can no longer send messages in this group.',
    });

    act(() => hook.result.current.confirm(ben));
    expect(fetchMock).not.toHaveBeenCalled();
    // `onPress` does not hand back the request's promise. The async `act` lets the request, the
    // invalidations and the state update finish before the checks.
    await act(async () => press('Block'));

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/chat\/block$/);
    // The body must carry the key `convertation_id`, spelled just so.
    expect(JSON.parse(init.body)).toEqual({ user_id: 12, convertation_id: 'c9' });
    // An exact match, so it also shows that the profile card put in the cache is not invalidated.
    expect(events).toEqual([
      'alert Block Ben Okafor?',
      'invalidate ["participants","c9"]',
      'invalidate ["conversations"]',
      'alert Blocked',
    ]);
    expect(alertMock).toHaveBeenLastCalledWith(
      'Blocked',
      'Ben Okafor can no longer send messages in this group.',
    );
    expect(hook.result.current.busy).toBe(false);
  });

  it('titles the result by the answer, even after the "Block" button', async () => {
    const { hook } = setUp(false);
    // The answer says `blocked: false` although the button said "Block"; the title has to follow
    // the answer.
    answer(200, { blocked: false, message: 'Ben Okafor can message you again.' });
    act(() => hook.result.current.confirm(ben));
    await act(async () => press('Block'));
    expect(alertMock).toHaveBeenLastCalledWith('Unblocked', 'Ben Okafor can message you again.');
  });

  it('reports a refused request under "Couldn\'t update" and changes nothing', async () => {
    const { hook, invalidate } = setUp();
    // 403 lies outside 200 to 299, so the hook takes the request as not carried out and skips the
    // refetch. The `error` text of the body becomes the dialog's message.
    answer(403, { error: 'Only group admins can block members' });
    act(() => hook.result.current.confirm(ben));
    await act(async () => press('Block'));
    expect(alertMock).toHaveBeenLastCalledWith(
      "Couldn't update",
      'Only group admins can block members',
    );
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('does not call an answer that does not say what happened an unblock, yet refetches in case it acted', async () => {
    const { hook, events } = setUp();
    // Without `blocked` the answer cannot be read and ends in the hook's error path, but its
    // status of 200 still leads to a refetch.
    answer(200, { message: 'done' });
    act(() => hook.result.current.confirm(ben));
    await act(async () => press('Block'));
    expect(events.at(-1)).toBe("alert Couldn't update");
    expect(events).toContain('invalidate ["participants","c9"]');
  });

  it('is busy while the request runs and sends nothing on "Cancel"', async () => {
    const { hook } = setUp(false);
    act(() => hook.result.current.confirm(ben));
    // "Cancel" has no `onPress`, so no state changes and no `act` is needed.
    press('Cancel');
    expect(fetchMock).not.toHaveBeenCalled();

    // Holds the request open until `finish` is called, so `busy` can be checked in between: the
    // hook's count is 1 while waiting and back at 0 afterwards.
    let finish: (response: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (finish = resolve)));
    act(() => hook.result.current.confirm(ben));
    await act(async () => press('Block'));
    expect(hook.result.current.busy).toBe(true);
    await act(async () =>
      finish(new Response(JSON.stringify({ blocked: true, message: '' }), { status: 200 })),
    );
    expect(hook.result.current.busy).toBe(false);
  });
});
