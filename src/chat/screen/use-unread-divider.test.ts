import { renderHook } from '@testing-library/react-native';

import { UNREAD_PAGES_MOST, useUnreadDivider } from '@/chat/screen/use-unread-divider';
import { normalizeMessage } from '@/data/records';
import type { MessagePage } from '@/data/records';

const ME = 7;
let nextId = 1;
/** A page of `size` messages from someone else, with older pages behind it. */
const page = (size: number): MessagePage => ({
  messages: Array.from({ length: size }, () =>
    normalizeMessage(
      { id: nextId++, sender_id: 1, text: 'hi', date: new Date(0).toISOString() },
      ME,
    ),
  ),
  hasMore: true,
  nextCursor: 'older',
});

function history(pages: MessagePage[], fields: { isFetchingNextPage?: boolean } = {}) {
  return {
    data: { pages },
    hasNextPage: true,
    isFetchingNextPage: false,
    isFetchNextPageError: false,
    fetchNextPage: jest.fn(() => Promise.resolve()),
    ...fields,
  };
}

describe('the unread line while pages are fetched for it', () => {
  it('fetches older pages until the first unread message is loaded, then keeps its place', () => {
    const first = history([page(40)]);
    const { result, rerender } = renderHook(
      (h: ReturnType<typeof history>) => useUnreadDivider(h, 50),
      {
        initialProps: first,
      },
    );
    expect(result.current.ready).toBe(false);
    expect(first.fetchNextPage).toHaveBeenCalledTimes(1);

    const second = history([...first.data.pages, page(40)]);
    rerender(second);
    expect(result.current.ready).toBe(true);
    expect(result.current.row?.count).toBe(50);
    // Forty unread on the newest page, the other ten at the end of the older one.
    const above = result.current.above;
    expect(above).toBe(String(second.data.pages[1]!.messages[30]!.id));
    // Messages arriving after the line leave it where it is.
    rerender(history([page(5), ...second.data.pages]));
    expect(result.current.above).toBe(above);
  });

  it(`gives up after ${UNREAD_PAGES_MOST} pages and stands above the oldest loaded`, () => {
    const pages = Array.from({ length: UNREAD_PAGES_MOST }, () => page(4));
    const loaded = history(pages);
    const { result } = renderHook(() => useUnreadDivider(loaded, 500));
    expect(loaded.fetchNextPage).not.toHaveBeenCalled();
    expect(result.current.ready).toBe(true);
    expect(result.current.above).toBe(String(pages.at(-1)!.messages[0]!.id));
  });

  it('with nothing unread is ready at once, without a line or a fetch', () => {
    const loaded = history([page(3)]);
    const { result } = renderHook(() => useUnreadDivider(loaded, 0));
    expect(result.current).toEqual({ ready: true, row: null, above: null });
    expect(loaded.fetchNextPage).not.toHaveBeenCalled();
  });
});
