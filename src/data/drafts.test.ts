/*
 * Exercises the draft store against mocked storage, through its plain functions and through its
 * hooks. Most tests put something into storage or memory, act, then compare the two sides:
 * `stored` and `everything` look at storage itself, while `readDraft` and `readReplyDraft` answer
 * from the memory of the user held now. That memory, the unwritten texts and the timer are module
 * state shared by the whole run, so `beforeEach` has to empty them. Races between reading and
 * typing or signing out are staged with promises that a test settles by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import {
  DRAFT_SAVE_DELAY_MS,
  draftStorageKey,
  flushDrafts,
  forgetDrafts,
  loadDrafts,
  readDraft,
  readReplyDraft,
  removeDraft,
  replyStorageKey,
  useDraft,
  useDrafts,
  useReplyDraft,
  writeDraft,
  writeReply,
} from '@/data/drafts';
import { replyQuote } from '@/test-support/sample-records';

/**
 * Together with 'c1' this id gives the key `chat_draft:7:c1`, and `chat_reply:7:c1` for the
 * answered message.
 */
const ANA = 7;
const BEN = 8;

// The store starts watching the app's state with its first write; the spy has to be there first.
const appStateListeners: ((state: AppStateStatus) => void)[] = [];
// The store registers its listener once per module load, so the array keeps that one listener
// across tests and must not be emptied between them.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListeners.push(listener as (state: AppStateStatus) => void);
  return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
});

// The storage stand-in's functions are mocks already: their calls are counted from each test's start.
const multiGet = jest.mocked(AsyncStorage.multiGet);
const multiSet = jest.mocked(AsyncStorage.multiSet);

/**
 * Goes past the store's memory, so it shows what was really written; a missing key gives null,
 * where `readDraft` gives undefined.
 */
const stored = (userId: number, conversationId: string) =>
  AsyncStorage.getItem(draftStorageKey(userId, conversationId));

/** Everything storage holds, as key → value. */
async function everything(): Promise<Record<string, string | null>> {
  // This goes through the same counted `multiGet` as the store, so a test that counts readings
  // should not call it before its count.
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

/**
 * The stored drafts' reading held until `release`: what it read stays as it was when it read,
 * whatever happens to storage meanwhile, to act while the drafts are on their way into memory.
 */
function holdReading() {
  // Promise executors run synchronously, so by the time the function returns both variables hold
  // the real resolvers and not these empty functions.
  let release = () => {};
  let reached = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const read = new Promise<void>((resolve) => (reached = resolve));
  multiGet.mockImplementationOnce(async (keys) => {
    // The stand-in's own reading: this replacement is used up by now.
    const found = await AsyncStorage.multiGet(keys);
    // Signalled after the values are in hand: a test that awaits `read` knows that a later change
    // to storage cannot alter what this reading delivers.
    reached();
    await held;
    return found;
  });
  return { release, read };
}

// Forgetting comes before the return to real timers, so a timer armed under fake ones is cleared
// by the same fake clock that made it.
beforeEach(async () => {
  // Drops the previous test's memory and timers along with its storage.
  await forgetDrafts();
  await AsyncStorage.clear();
  jest.useRealTimers();
  // `mockClear` drops the recorded calls but keeps the implementations, so storage goes on
  // working.
  multiGet.mockClear();
  multiSet.mockClear();
});

describe('kept per user and conversation', () => {
  it('writes each draft under its own user and conversation, and reads it back', async () => {
    writeDraft(ANA, 'c1', 'Ana in c1');
    writeDraft(ANA, 'c2', 'Ana in c2');
    // Switching to Ben empties the memory of Ana's drafts, but her two texts wait in the unwritten
    // map under their full storage keys, so the one flush still writes all three.
    writeDraft(BEN, 'c1', 'Ben in c1');
    await flushDrafts();

    expect(await everything()).toEqual({
      [draftStorageKey(ANA, 'c1')]: 'Ana in c1',
      [draftStorageKey(ANA, 'c2')]: 'Ana in c2',
      [draftStorageKey(BEN, 'c1')]: 'Ben in c1',
    });
    // Ben's drafts are the ones held now; Ana's come back from storage, each in its own chat.
    expect(await readDraft(BEN, 'c2')).toBeUndefined();
    expect(await readDraft(ANA, 'c1')).toBe('Ana in c1');
    expect(await readDraft(ANA, 'c2')).toBe('Ana in c2');
  });

  it('reads what an earlier run stored, once, and keeps the text exactly as typed', async () => {
    const text = '  two lines\n\nand spaces  ';
    // The empty text for c2 is put there directly, since `writeDraft` would remove the key
    // instead; reading skips empty values. Ben's key fails the `chat_draft:7:` prefix and is not
    // fetched for Ana.
    await AsyncStorage.multiSet([
      [draftStorageKey(ANA, 'c1'), text],
      [draftStorageKey(ANA, 'c2'), ''],
      [draftStorageKey(BEN, 'c3'), 'Ben’s'],
    ]);

    // Both calls get the same session and so the same promise. The reads below wait on it too,
    // which is why the count stays at one.
    await Promise.all([loadDrafts(ANA), loadDrafts(ANA)]);
    expect(await readDraft(ANA, 'c1')).toBe(text);
    expect(await readDraft(ANA, 'c2')).toBeUndefined();
    expect(await readDraft(ANA, 'c3')).toBeUndefined();
    expect(multiGet).toHaveBeenCalledTimes(1);
  });

  it('lets what is typed while the stored drafts are read win over them', async () => {
    await AsyncStorage.multiSet([
      [draftStorageKey(ANA, 'c1'), 'stored c1'],
      [draftStorageKey(ANA, 'c2'), 'stored c2'],
      [draftStorageKey(ANA, 'c3'), 'stored c3'],
    ]);
    const { release } = holdReading();
    const reading = loadDrafts(ANA);
    // Both writes come before the reading has finished, so c1 and c2 are noted as typed and
    // filtered out of what it delivers. Without that note the old 'stored c1' would replace the
    // newer text; c3 was not touched and is merged in.
    writeDraft(ANA, 'c1', 'typed meanwhile');
    writeDraft(ANA, 'c2', '');
    release();
    await reading;

    expect(await readDraft(ANA, 'c1')).toBe('typed meanwhile');
    expect(await readDraft(ANA, 'c2')).toBeUndefined();
    expect(await readDraft(ANA, 'c3')).toBe('stored c3');
    await flushDrafts();
    expect(await stored(ANA, 'c1')).toBe('typed meanwhile');
    expect(await stored(ANA, 'c2')).toBeNull();
  });

  it('gives up on unreadable storage without failing', async () => {
    // The failure is swallowed inside the session's reading, which still ends as read. `readDraft`
    // then waits on that settled promise instead of trying storage again.
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('broken'));
    await expect(loadDrafts(ANA)).resolves.toBeUndefined();
    writeDraft(ANA, 'c1', 'still typed');
    expect(await readDraft(ANA, 'c1')).toBe('still typed');
  });
});

describe('writing', () => {
  it('writes a run of typing at most once per delay, with the latest text', async () => {
    jest.useFakeTimers();
    await loadDrafts(ANA);

    // The first key arms the timer and the next two find it armed. The map of unwritten texts has
    // one entry per key, so 'hel' simply replaces 'h' and 'he'.
    for (const text of ['h', 'he', 'hel']) writeDraft(ANA, 'c1', text);
    expect(multiSet).not.toHaveBeenCalled();
    // With a delay of 500 this stops at 499 ms. 'hell' is typed there and is written 1 ms later,
    // at 500; a timer restarted by each key would have waited until 999.
    jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1);
    writeDraft(ANA, 'c1', 'hell');
    expect(multiSet).not.toHaveBeenCalled();
    // Not pushed back by the last key: the write comes at the end of the first delay.
    jest.advanceTimersByTime(1);
    expect(multiSet).toHaveBeenCalledTimes(1);
    expect(multiSet).toHaveBeenLastCalledWith([[draftStorageKey(ANA, 'c1'), 'hell']]);

    // The flush set the timer back to null, so this key arms a new one and starts a second full
    // delay.
    writeDraft(ANA, 'c1', 'hello');
    jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(multiSet).toHaveBeenCalledTimes(2);
    // Nothing is unwritten and no timer is armed, so three more delays bring no further write.
    jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS * 3);
    expect(multiSet).toHaveBeenCalledTimes(2);
    jest.useRealTimers();
    expect(await stored(ANA, 'c1')).toBe('hello');
  });

  it('writes what is unwritten at once when flushed and when the app leaves the foreground', async () => {
    // The fake clock is not advanced in this test, so neither text can reach storage through the
    // delay: what lands was put there by a flush.
    jest.useFakeTimers();
    writeDraft(ANA, 'c1', 'flushed');
    await flushDrafts();
    expect(await stored(ANA, 'c1')).toBe('flushed');

    writeDraft(ANA, 'c1', 'backgrounded');
    expect(appStateListeners).toHaveLength(1);
    // Becoming active is a change of state too, but must not flush: storage still has the older
    // text.
    appStateListeners.forEach((listener) => listener('active'));
    expect(await stored(ANA, 'c1')).toBe('flushed');
    // The listener calls `multiSet` before it returns, so the write is already under way when the
    // next line asks storage.
    appStateListeners.forEach((listener) => listener('background'));
    expect(await stored(ANA, 'c1')).toBe('backgrounded');
  });

  // Emptying goes through `writeDraft`, which hands "" on to `removeDraft` and returns nothing to
  // wait for; awaiting its undefined result is harmless.
  it.each([
    ['removing it', () => removeDraft(ANA, 'c1')],
    ['emptying it', () => writeDraft(ANA, 'c1', '')],
  ])('%s drops it from memory and storage, and an unwritten text never lands', async (_, drop) => {
    jest.useFakeTimers();
    writeDraft(ANA, 'c1', 'first');
    await flushDrafts();
    // Sets up the risky state: 'first' is in storage, the longer text is unwritten and a timer is
    // armed to write it.
    writeDraft(ANA, 'c1', 'first, then more');

    await drop();
    expect(await readDraft(ANA, 'c1')).toBeUndefined();
    expect(await stored(ANA, 'c1')).toBeNull();
    // The timer is still armed after the removal and fires here. It finds nothing, because the
    // removal also took the key out of the unwritten map; otherwise the longer text would return
    // to storage.
    jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    await flushDrafts();
    expect(await stored(ANA, 'c1')).toBeNull();
  });
});

describe('sign-out', () => {
  it('forgets every user’s drafts and nothing else, also those not yet written', async () => {
    jest.useFakeTimers();
    // Ben's draft was never in memory in this test, so removing it takes a search of storage by
    // the general prefix and not by one user's. The other two keys start with neither draft prefix
    // and have to survive.
    await AsyncStorage.multiSet([
      [draftStorageKey(BEN, 'c9'), 'Ben’s old draft'],
      ['chat_pending:7:c1', '{"messages":[]}'],
      ['chat_user', '{}'],
    ]);
    writeDraft(ANA, 'c1', 'written');
    await flushDrafts();
    writeDraft(ANA, 'c2', 'not yet written');

    await forgetDrafts();
    // Tries both ways an unwritten text could still land after sign-out, the timer and an explicit
    // flush.
    jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    await flushDrafts();

    expect(await everything()).toEqual({
      'chat_pending:7:c1': '{"messages":[]}',
      chat_user: '{}',
    });
    expect(await readDraft(ANA, 'c1')).toBeUndefined();
    expect(await readDraft(ANA, 'c2')).toBeUndefined();
  });

  it('drops a reading still under way, so its drafts do not come back at the next sign-in', async () => {
    await AsyncStorage.setItem(draftStorageKey(ANA, 'c1'), 'stored');
    const { release, read } = holdReading();
    const { result } = renderHook(() => useDraft(ANA, 'c1'));
    // Waits until the old draft has been taken from storage, so removing it there can no longer
    // keep it from the pending reading.
    await read;
    const forgetting = forgetDrafts();
    // Starts a new session for the same user before the old reading ends. The user id alone would
    // not tell the two apart; the old reading compares session objects and discards its result.
    const again = readDraft(ANA, 'c1');
    release();
    await act(() => forgetting);

    expect(await again).toBeUndefined();
    expect(result.current).toBeUndefined();
    expect(await stored(ANA, 'c1')).toBeNull();
  });

  it('lets a sign-in right after it read none of the drafts being removed', async () => {
    await AsyncStorage.setItem(draftStorageKey(ANA, 'c1'), 'stored');
    let finishRemoval = () => {};
    const removal = new Promise<void>((resolve) => (finishRemoval = resolve));
    // Holds the removal after its keys have been listed, so 'stored' is still in storage while the
    // new session wants to read. That session's reading is chained to the removal and finds
    // nothing afterwards.
    jest.mocked(AsyncStorage.multiRemove).mockImplementationOnce(async (keys) => {
      await removal;
      return AsyncStorage.multiRemove(keys);
    });
    const forgetting = forgetDrafts();
    const again = readDraft(ANA, 'c1');
    // A reading that did not wait for the removal has read by the event loop's next turn.
    await new Promise<void>((resolve) => setImmediate(resolve));
    finishRemoval();

    expect(await again).toBeUndefined();
    await forgetting;
  });

  it('never fails, even when storage refuses', async () => {
    // The removal has to resolve even so: the next sign-out is chained to it, and a rejected
    // promise would skip that sign-out's own removal.
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('broken'));
    await expect(forgetDrafts()).resolves.toBeUndefined();
  });
});

describe('the message a draft answers', () => {
  const quote = replyQuote();

  it('is kept per user and conversation beside the text, and read back after a restart', async () => {
    // Quote and text wait in the same unwritten map under different prefixes, so one flush stores
    // them together although each has its own key.
    writeReply(ANA, 'c1', quote);
    writeDraft(ANA, 'c1', 'Yes, B12');
    writeReply(BEN, 'c1', { ...quote, id: 41 });
    await flushDrafts();

    expect(JSON.parse((await AsyncStorage.getItem(replyStorageKey(ANA, 'c1')))!)).toEqual(quote);
    // Ben's are held now; Ana's come back from storage, the text and its quote together.
    expect(await readReplyDraft(ANA, 'c1')).toEqual(quote);
    expect(await readDraft(ANA, 'c1')).toBe('Yes, B12');
    expect(await readReplyDraft(ANA, 'c2')).toBeUndefined();
  });

  it('is taken away by null, from memory at once and from storage, the text staying', async () => {
    writeReply(ANA, 'c1', quote);
    writeDraft(ANA, 'c1', 'typed');
    await flushDrafts();
    writeReply(ANA, 'c1', null);

    expect(await readReplyDraft(ANA, 'c1')).toBeUndefined();
    // Nothing is left to write here. The removal was requested by `writeReply` itself, which does
    // not wait for the delay when it is given null.
    await flushDrafts();
    expect(await AsyncStorage.getItem(replyStorageKey(ANA, 'c1'))).toBeNull();
    expect(await stored(ANA, 'c1')).toBe('typed');
  });

  // The first value makes `JSON.parse` throw, the second parses but fails the schema check; both
  // end as null for that key alone, so the loop goes on to the others.
  it.each<[string, string]>([
    ['no JSON', '{not json'],
    ['no quote', '{"text":"no id"}'],
  ])('is dropped when what was stored is %s, the other drafts still read', async (_case, raw) => {
    await AsyncStorage.multiSet([
      [replyStorageKey(ANA, 'c1'), raw],
      [replyStorageKey(ANA, 'c2'), JSON.stringify(quote)],
      [draftStorageKey(ANA, 'c1'), 'text'],
    ]);
    expect(await readReplyDraft(ANA, 'c1')).toBeUndefined();
    expect(await readReplyDraft(ANA, 'c2')).toEqual(quote);
    expect(await readDraft(ANA, 'c1')).toBe('text');
  });

  it('chosen while the stored drafts are read wins over the stored one', async () => {
    await AsyncStorage.setItem(replyStorageKey(ANA, 'c1'), JSON.stringify(quote));
    const { release } = holdReading();
    const reading = loadDrafts(ANA);
    // Null counts as a choice as well: the conversation is noted as replied, and a stored quote
    // for it is left out when the reading delivers.
    writeReply(ANA, 'c1', null);
    release();
    await reading;
    expect(await readReplyDraft(ANA, 'c1')).toBeUndefined();
  });

  it('is forgotten at sign-out with the texts', async () => {
    writeReply(ANA, 'c1', quote);
    await flushDrafts();
    // c1 is in storage and c2 still unwritten at sign-out, so both places have to be emptied.
    writeReply(ANA, 'c2', quote);
    await forgetDrafts();
    await flushDrafts();
    expect(await everything()).toEqual({});
  });

  it('wakes a composer when its conversation’s reply changes, and only then', async () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useReplyDraft(ANA, 'c1');
    });
    // Lets the reading settle before the baseline is taken, so the comparison below covers the
    // writes alone.
    await act(() => loadDrafts(ANA));
    const before = renders;
    act(() => writeReply(ANA, 'c2', quote));
    expect(renders).toBe(before);
    act(() => writeReply(ANA, 'c1', quote));
    expect(result.current).toEqual(quote);
    act(() => writeReply(ANA, 'c1', null));
    expect(result.current).toBeUndefined();
  });
});

describe('watching', () => {
  it('shows a stored draft once read, and wakes a row only for its own conversation', async () => {
    await AsyncStorage.setItem(draftStorageKey(ANA, 'c1'), 'stored');
    // Counts renders per conversation, to tell a row that was woken from one that merely shows the
    // right text.
    const draws = { c1: 0, c2: 0 };
    const rows = (['c1', 'c2'] as const).map(
      (id) =>
        renderHook(() => {
          draws[id] += 1;
          return useDraft(ANA, id);
        }).result,
    );
    await act(() => loadDrafts(ANA));
    expect(rows.map((row) => row.current)).toEqual(['stored', undefined]);

    // A copy, because `draws` itself goes on being changed by the renders.
    const before = { ...draws };
    act(() => writeDraft(ANA, 'c1', 'stored, and more'));
    expect(rows[0]!.current).toBe('stored, and more');
    expect(draws).toEqual({ c1: before.c1 + 1, c2: before.c2 });
  });

  it('lists the user’s drafts, and nobody else’s', async () => {
    // Leaves Ben's draft in memory when the hook first renders for Ana. It shows the empty map
    // until its effect switches the session, which clears Ben's.
    writeDraft(BEN, 'c1', 'Ben’s');
    const { result, rerender } = renderHook(
      ({ userId }: { userId: number | null }) => useDrafts(userId),
      {
        initialProps: { userId: ANA as number | null },
      },
    );
    await act(() => loadDrafts(ANA));
    expect([...result.current]).toEqual([]);

    act(() => writeDraft(ANA, 'c2', 'Ana’s'));
    expect([...result.current]).toEqual([['c2', 'Ana’s']]);
    // Ana's draft is still held in memory; the hook hides it because no user is given.
    rerender({ userId: null });
    expect(result.current.size).toBe(0);
  });
});
