/*
 * Drives saving, restoring and releasing of unsent messages end to end, with the device's file
 * system faked. A message is held in the query client, saved, and then read back by a new client,
 * so what returns has to come from the device. The tests compare those records with the copies
 * under the fake document folder. The memory of files already tried sits in a module and lives
 * through these restarts, so message ids must not repeat.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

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
import {
  FAKE_DOCUMENTS,
  fakeFileSystemModule,
  installFakeStorage,
} from '@/test-support/fake-storage';
import type { FakeStorage } from '@/test-support/fake-storage';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('@/test-support/fake-storage').fakeFileSystemModule,
);

const USER = 7;
const CHAT = 'c1';
const PHOTO_SIZE = 700 * 1024;

let storage: FakeStorage;
let client: QueryClient;

beforeEach(async () => {
  storage = installFakeStorage();
  await AsyncStorage.clear();
  client = new QueryClient();
});

afterEach(() => {
  client.clear();
  jest.restoreAllMocks();
});

/** Bytes that differ from place to place, so a copy that loses or moves any is caught. */
function patterned(length: number): ArrayBuffer {
  const bytes = new Uint8Array(length);
  // The shifted term moves every block of 256 on by one: place 0 holds 0, while place 256 holds
  // 7936 + 1 = 7937, which masks to 1. With the product alone the pattern would repeat every 256
  // bytes.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes.buffer;
}

/** A file as the picker leaves it: in the cache, which the system may empty. */
function picked(name: string, content: ArrayBuffer = patterned(PHOTO_SIZE)): PickedFile {
  const uri = `file:///cache/ImagePicker/${name}`;
  storage.files.set(uri, content);
  return { uri, name, mimeType: 'image/jpeg', size: content.byteLength, width: 800, height: 600 };
}

/**
 * Runs on across tests. A slot is built from the message id and stays remembered while the module
 * is loaded, so a repeated id could be answered with an earlier test's copy.
 */
let sequence = 0;

/** A failed message of the user's in `conversationId`, saved as sending does on every change. */
async function failedMessage(text: string, files: PickedFile[], conversationId = CHAT) {
  sequence += 1;
  const id = `local-${1_700_000_000_000 + sequence}-abcde`;
  const date = new Date(1_700_000_000_000 + sequence).toISOString();
  // Held first, because the save is given no message and works from what the client holds.
  holdPending(client, conversationId, [
    buildPendingMessage({ id, date, text, files, userId: USER, status: 'failed' }),
  ]);
  // The answer is about the whole conversation, not just this message: it lists the files that
  // this save was the first to try and could not keep.
  const notKept = await savePending(client, USER, conversationId);
  return { id, notKept };
}

/** The app opened again: a fresh cache, the device's storage kept; the chat reads it back. */
async function restart(conversationId = CHAT) {
  client.clear();
  client = new QueryClient();
  await restorePending(client, USER, conversationId);
  return readPending(client, conversationId).records;
}

/**
 * Picked files sit under the cache path, so this finds the copies only.
 */
const kept = () => [...storage.files.keys()].filter((uri) => uri.startsWith(FAKE_DOCUMENTS));

describe('files of unsent messages on the phone', () => {
  it('keeps a 700 KB photo byte for byte through a restart, after the system emptied its cache', async () => {
    const photo = picked('IMG_0001.jpg');
    const original = storage.files.get(photo.uri)!.slice(0);
    const { id, notKept } = await failedMessage('the whiteboard', [photo]);
    expect(notKept).toEqual([]);

    // Deleted only after the save, which needed the original to copy from. From here on the bytes
    // can come from the kept copy alone.
    storage.files.delete(photo.uri);
    const [back] = await restart();

    expect(back).toMatchObject({ id, text: 'the whiteboard', status: 'failed' });
    const [file] = back!._retry.files;
    expect(file).toEqual({ ...photo, uri: expect.stringMatching(/\.jpg$/) });
    const { uri } = file!;
    expect(uri.startsWith(FAKE_DOCUMENTS)).toBe(true);
    // What the bubble draws and what a retry uploads are the kept copy.
    expect(back!.attachments[0]?.local_uri).toBe(uri);
    expect(Buffer.from(await readFileBytes(uri)).equals(Buffer.from(original))).toBe(true);
  });

  it('copies each file once, however often the conversation is saved again', async () => {
    // Spied on the prototype, so a copy made through any File object counts, and the real method
    // still runs. The three saves meet 1, 2 and 2 files, which would make five copies if nothing
    // were remembered.
    const copy = jest.spyOn(fakeFileSystemModule.File.prototype, 'copy');
    await failedMessage('first', [picked('a.jpg', patterned(10))]);
    await failedMessage('second', [picked('b.jpg', patterned(10))]);
    const back = await restart();
    await failedMessage('third', []);

    expect(copy).toHaveBeenCalledTimes(2);
    expect(back.map((record) => record._retry.files[0]?.uri).sort()).toEqual(kept().sort());
  });

  it('keeps the text of a message whose photo the full disk would not take, and says so once', async () => {
    // Fails the first copy only; the next one goes through to the fake file system.
    jest
      .spyOn(fakeFileSystemModule.File.prototype, 'copy')
      .mockRejectedValueOnce(new Error('No space left on device'));
    const photo = picked('IMG_0002.jpg');
    const { id, notKept } = await failedMessage('photo of the notes', [photo]);
    expect(notKept).toEqual([{ messageId: id, file: photo }]);
    // This session still holds the photo, and would send it on a retry.
    expect(readPending(client, CHAT).records[0]?._retry.files).toEqual([photo]);

    // This save meets the lost photo again, but its slot already holds a null outcome, so it is
    // neither copied nor reported a second time. The single copy is the new file's.
    const later = await failedMessage('another', [picked('IMG_0003.jpg', patterned(10))]);
    expect(later.notKept).toEqual([]);
    expect(kept()).toHaveLength(1);

    const back = await restart();
    expect(back.map((record) => [record.text, record._retry.files.length])).toEqual([
      ['photo of the notes', 0],
      ['another', 1],
    ]);
  });

  describe('deletes the copies of a message', () => {
    // The `client_id` ties the server's record to the local id. Releasing comes before saving,
    // since the save deletes the files of messages the pending set no longer holds.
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
      // Three copies exist after these saves, two of them under the leaving message, so both have
      // to go with it.
      const going = await failedMessage('going', [picked('a.jpg'), picked('b.pdf', patterned(5))]);
      await failedMessage('staying', [picked('c.jpg', patterned(10))]);
      const [, staying] = await restart();

      await leave(going.id);

      expect(kept()).toEqual([staying!._retry.files[0]!.uri]);
      expect((await restart()).map((record) => record.text)).toEqual(['staying']);
    });

    it('when the last one leaves the conversation', async () => {
      const { id } = await failedMessage('only one', [picked('a.jpg')]);
      await removed(id);
      expect(kept()).toEqual([]);
      expect(await AsyncStorage.getItem(pendingStorageKey(USER, CHAT))).toBeNull();
    });

    // The two conversations are separate scopes with folders of their own, so clearing just one
    // would leave a copy behind.
    it('of every user and conversation at sign-out', async () => {
      await failedMessage('here', [picked('a.jpg')]);
      await failedMessage('there', [picked('b.jpg', patterned(10))], 'c2');
      expect(kept()).toHaveLength(2);

      await forgetPendingMessages();
      expect(kept()).toEqual([]);
      expect(await restart()).toEqual([]);
    });
  });
});
