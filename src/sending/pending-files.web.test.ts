/*
 * Runs the browser's way of keeping unsent files end to end, on an in-memory IndexedDB and a map
 * that plays the page's object addresses. A picked file starts as an address in that map, its
 * bytes go to the database on save, and a reload empties the map, so a restored file needs a new
 * address made from the stored bytes. The tests check three places together: the saved text, the
 * database keys, and the addresses still alive.
 */
import 'fake-indexeddb/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

import { PENDING_FILES_DATABASE } from '@/sending/pending-files.web';
import {
  forgetPendingMessages,
  pendingStorageKey,
  restorePending,
  savePending,
} from '@/sending/pending-storage';
import { buildPendingMessage } from '@/sending/pending-record';
import { holdPending, readPending, releasePending } from '@/data/pending-messages';
import { normalizeMessage } from '@/data/records';
import type { PickedFile } from '@/data/records';
import { readFileBytes } from '@/files/read-file';

// The browser's versions throughout, as the web build resolves them.
jest.mock('@/sending/pending-files', () => jest.requireActual('@/sending/pending-files.web'));
// The tests' own byte comparisons use this version too, so both sides read blob: addresses through
// the fake `fetch`.
jest.mock('@/files/read-file', () => jest.requireActual('@/files/read-file.web'));

const USER = 7;
const CHAT = 'c1';
const PHOTO_SIZE = 700 * 1024;

/**
 * The page's object addresses: what `URL.createObjectURL` handed out and `fetch` reads back,
 * until revoked or until the page goes away.
 */
const page = new Map<string, Blob>();
/**
 * Not reset between tests, so an address is never handed out twice and a stale one cannot come to
 * point at a newer blob.
 */
let made = 0;
let client: QueryClient;

beforeEach(async () => {
  page.clear();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made += 1;
    const address = `blob:http://localhost:8081/${made}`;
    page.set(address, blob as Blob);
    return address;
  });
  // Really drops the entry, which lets a test see a released address with `page.has`.
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void page.delete(address));
  // Answers for live object addresses and for data: ones, whose base64 part follows the comma.
  // Anything else fails with a TypeError, as a browser's fetch does for an address it cannot load.
  global.fetch = jest.fn(async (address: string) => {
    const blob = page.get(address);
    if (address.startsWith('data:'))
      return new Response(Buffer.from(address.split(',')[1]!, 'base64'));
    if (!blob) throw new TypeError('Failed to fetch');
    return new Response(blob);
  }) as typeof fetch;
  await AsyncStorage.clear();
  client = new QueryClient();
});

afterEach(async () => {
  // Sign-out empties the database too; every test starts from an empty one.
  await forgetPendingMessages();
  client.clear();
  // Comes after the sign-out above, which revokes addresses and needs the mocked `revokeObjectURL`
  // for it.
  jest.restoreAllMocks();
});

/** Bytes that differ from place to place, so a copy that loses or moves any is caught. */
function patterned(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // Bytes 256 places apart differ by one: place 44 holds 1364 & 0xff = 84, and place 300 holds
  // (9300 + 1) & 0xff = 85.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

/** A file as the browser's picker hands it out: an object address of this page. */
function picked(name: string, content = patterned(PHOTO_SIZE)): PickedFile {
  const uri = URL.createObjectURL(new Blob([content], { type: 'image/png' }));
  return { uri, name, mimeType: 'image/png', size: content.byteLength, width: 800, height: 600 };
}

/**
 * Gives each message its own id and a date one millisecond after the one before. Database keys
 * contain the id, so files of different messages cannot share a key.
 */
let sequence = 0;

/** A failed message of the user's in `conversationId`, saved as sending does on every change. */
async function failedMessage(text: string, files: PickedFile[], conversationId = CHAT) {
  sequence += 1;
  const id = `local-${1_700_000_000_000 + sequence}-abcde`;
  const date = new Date(1_700_000_000_000 + sequence).toISOString();
  holdPending(client, conversationId, [
    buildPendingMessage({ id, date, text, files, userId: USER, status: 'failed' }),
  ]);
  const notKept = await savePending(client, USER, conversationId);
  return { id, notKept };
}

/**
 * The page loaded again: its object addresses are gone, local storage and the database are
 * kept; the chat reads its saved messages back.
 */
async function reload(conversationId = CHAT) {
  // Emptied before the restore, so a record that still carried an old address would point at
  // nothing.
  page.clear();
  client.clear();
  client = new QueryClient();
  await restorePending(client, USER, conversationId);
  return readPending(client, conversationId).records;
}

/** The keys the database holds, read past the app's own wrapper. */
async function storedKeys(): Promise<IDBValidKey[]> {
  // Opened without a version number, which takes an existing database at whatever version it has.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(PENDING_FILES_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const names = [...db.objectStoreNames];
    // A transaction over no stores throws, so a database without any is answered here as holding
    // no keys.
    if (names.length === 0) return [];
    // Awaited inside the `try`, so the connection is closed after the keys have arrived and not
    // while the request is pending.
    return await new Promise((resolve, reject) => {
      const request = db.transaction(names).objectStore(names[0]!).getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // A connection left open can hold up a later upgrade or deletion of the database.
    db.close();
  }
}

const savedText = async () => (await AsyncStorage.getItem(pendingStorageKey(USER, CHAT))) ?? '';

describe('files of unsent messages in the browser', () => {
  // The photo is 716,800 bytes, which would be 955,736 characters as base64. The limit of 2,000 on
  // the saved text therefore fails at once if the bytes end up there.
  it('keeps a 700 KB photo byte for byte through a reload, outside local storage', async () => {
    const photo = picked('whiteboard.png');
    const { id, notKept } = await failedMessage('the whiteboard', [photo]);
    expect(notKept).toEqual([]);
    // Local storage holds a few megabytes for the whole site: the bytes are not in it.
    expect((await savedText()).length).toBeLessThan(2_000);

    const [back] = await reload();

    expect(back).toMatchObject({ id, text: 'the whiteboard', status: 'failed' });
    const [file] = back!._retry.files;
    // The saved name starts with idb:, which only the database understands; restoring must have
    // exchanged it for an address the page can load, with the other fields untouched.
    expect(file).toEqual({ ...photo, uri: expect.stringMatching(/^blob:/) });
    const { uri } = file!;
    expect(uri).not.toBe(photo.uri);
    // What the bubble draws and what a retry uploads are the page's new address.
    expect(back!.attachments[0]?.local_uri).toBe(uri);
    expect(Buffer.from(await readFileBytes(uri)).equals(Buffer.from(patterned(PHOTO_SIZE)))).toBe(
      true,
    );
  });

  it('stores each file once, however often the conversation is saved again, and again after a reload', async () => {
    // Counts puts on any store while still performing them. The three saves meet 1, 2 and 2 files,
    // so storing afresh each time would make five.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    await failedMessage('first', [picked('a.png', patterned(10))]);
    await failedMessage('second', [picked('b.png', patterned(10))]);
    await reload();
    // The restored files now carry blob: addresses, yet this save must not store them again:
    // reading them back put their slots, with the idb: names, into the memory of files already
    // tried.
    await failedMessage('third', []);

    expect(put).toHaveBeenCalledTimes(2);
    expect(await storedKeys()).toHaveLength(2);
  });

  it('keeps the text of a message whose photo is over the quota, and says so once', async () => {
    // Throws for one put only. The failure rejects the attempt, and `keepOnce` turns that into a
    // null outcome instead of failing the save.
    jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const photo = picked('notes.png');
    const { id, notKept } = await failedMessage('photo of the notes', [photo]);
    expect(notKept).toEqual([{ messageId: id, file: photo }]);
    // This page still holds the photo, and would send it on a retry.
    expect(readPending(client, CHAT).records[0]?._retry.files).toEqual([photo]);

    // The first photo is met again here, but its null outcome is remembered, so it is not reported
    // twice even though puts work again.
    const later = await failedMessage('another', [picked('small.png', patterned(10))]);
    expect(later.notKept).toEqual([]);

    const back = await reload();
    expect(back.map((record) => [record.text, record._retry.files.length])).toEqual([
      ['photo of the notes', 0],
      ['another', 1],
    ]);
  });

  // The last column is the scheme a file should come back with, or null when the file should be
  // dropped. In the third row the slot is nowhere/local-1/0, under which nothing was stored.
  it.each<[string, PickedFile, string | null]>([
    ['a data: address still reads', { uri: 'data:image/png;base64,AAEC', name: 'a.png' }, 'data:'],
    ['a blob: address died with its page', { uri: 'blob:http://x/1', name: 'b.png' }, null],
    ['an address the database lost', { uri: 'idb:nowhere/local-1/0', name: 'c.png' }, null],
  ])('of a message saved before a reload: %s', async (_case, file, scheme) => {
    // Written straight to storage, since a normal save would replace these addresses with idb:
    // names.
    await AsyncStorage.setItem(
      pendingStorageKey(USER, CHAT),
      JSON.stringify({
        messages: [
          { id: 'local-1-aaaaa', date: '2025-03-01T10:00:00.000Z', text: 'hi', files: [file] },
        ],
      }),
    );
    const [back] = await reload();
    // Five characters are just enough for data: or blob:. An empty list still requires the message
    // itself, because a missing record would give undefined.
    expect(back?._retry.files.map((kept) => kept.uri.slice(0, 5))).toEqual(scheme ? [scheme] : []);
  });

  describe('deletes the bytes of a message and releases its address', () => {
    // Hands over the server's record, matched by `client_id`, where the removal below passes none.
    // Both save afterwards, as the clean-up follows from the set that is left.
    const sent = async (id: string) => {
      const stored = normalizeMessage({ id: 90, sender_id: USER, text: 'x', client_id: id }, USER);
      releasePending(client, CHAT, id, [stored]);
      await savePending(client, USER, CHAT);
    };
    const removed = async (id: string) => {
      releasePending(client, CHAT, id);
      await savePending(client, USER, CHAT);
    };

    it.each([
      ['sent', sent],
      ['removed', removed],
    ])('once it is %s, and keeps the others', async (_case, leave) => {
      const going = await failedMessage('going', [picked('a.png'), picked('b.png', patterned(5))]);
      await failedMessage('staying', [picked('c.png', patterned(10))]);
      // Reloaded before leaving, because only files read back have addresses that the storage code
      // made and has to revoke.
      const [gone, staying] = await reload();
      expect(await storedKeys()).toHaveLength(3);

      await leave(going.id);

      expect(await storedKeys()).toHaveLength(1);
      for (const file of gone!._retry.files) expect(page.has(file.uri)).toBe(false);
      expect(page.has(staying!._retry.files[0]!.uri)).toBe(true);
      expect((await reload()).map((record) => record.text)).toEqual(['staying']);
    });

    it('when the last one leaves the conversation', async () => {
      const { id } = await failedMessage('only one', [picked('a.png')]);
      await removed(id);
      expect(await storedKeys()).toEqual([]);
      expect(await AsyncStorage.getItem(pendingStorageKey(USER, CHAT))).toBeNull();
    });

    it('of every user and conversation at sign-out', async () => {
      await failedMessage('there', [picked('b.png', patterned(10))], 'c2');
      await failedMessage('here', [picked('a.png')]);
      // Only this conversation is read back, so its file has a live address while the other exists
      // just as bytes. Sign-out has to clear both kinds.
      const [here] = await reload();
      expect(await storedKeys()).toHaveLength(2);

      await forgetPendingMessages();
      expect(await storedKeys()).toEqual([]);
      expect(page.has(here!._retry.files[0]!.uri)).toBe(false);
      expect(await reload()).toEqual([]);
    });
  });
});
