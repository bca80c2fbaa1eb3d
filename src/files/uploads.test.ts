/*
 * Drives the chat and profile uploads through reading, presigning and the PUT, against a fake
 * storage that serves files by address and records the requests it gets. Before each test comes a
 * fresh fake, a saved token and an image measurer that answers 640 × 480. The stall and cancel
 * groups switch to held PUTs, which stay open until the test moves them on, so a timeout or an
 * abort can land at a chosen moment.
 */
import { Image } from 'react-native';

import {
  STALL_LIMIT_MS,
  isUploadCancelled,
  uploadChatFile,
  uploadProfilePicture,
} from '@/files/uploads';
import type { PickedFile } from '@/data/records';
import { ApiError, saveToken } from '@/net/api';
import { bytes, installFakeStorage } from '@/test-support/fake-storage';
import type { FakeStorage } from '@/test-support/fake-storage';
import { holdUploads } from '@/test-support/held-uploads';
import type { HeldPut } from '@/test-support/held-uploads';

// Jest lifts this call above the imports, so the factory has to load the fake itself and cannot
// use an imported name. Through it, reading a file in an upload finds what the tests put in
// `storage.files`.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('@/test-support/fake-storage').fakeFileSystemModule,
);

let storage: FakeStorage;
let getSize: jest.SpyInstance;

// The fake is new for each test, so `presigns[0]`, `puts[0]` and the 0 in a key like
// "chat/0/a.pdf" refer to that test's own first upload.
beforeEach(async () => {
  storage = installFakeStorage();
  await saveToken('t0k');
  // Answers at once, inside the `getSize` call, so the 10 s measuring limit never comes into play.
  // 640 × 480 also marks a size as measured rather than given by the picker.
  getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(640, 480));
});

afterEach(() => getSize.mockRestore());

/**
 * `length` is how many bytes can be read, while `fields.size` is what the picker claimed; the two
 * are kept apart so that they can differ or the claim can be missing.
 */
function picked(fields: Partial<PickedFile> & { uri: string }, length = 100): PickedFile {
  storage.files.set(fields.uri, bytes(length));
  return { name: fields.uri.split('/').pop()!, ...fields };
}

describe('uploadChatFile', () => {
  // What the attachment says about a file, from what the picker knew and what was read.
  it.each<[string, Partial<PickedFile>, number, Record<string, unknown>]>([
    [
      'document without a type',
      { name: 'notes', size: 100 },
      100,
      {
        file_type: 'application/octet-stream',
        file_size: 100,
        width: null,
        height: null,
        duration_seconds: null,
      },
    ],
    [
      'size missing: taken from the bytes read',
      { mimeType: 'application/pdf' },
      321,
      { file_size: 321 },
    ],
    [
      'size 0: taken from the bytes read',
      { mimeType: 'application/pdf', size: 0 },
      55,
      { file_size: 55 },
    ],
    [
      'video of 12.6 s',
      { mimeType: 'video/mp4', duration: 12.6, width: 1920, height: 1080 },
      10,
      { duration_seconds: 13, width: 1920, height: 1080 },
    ],
    [
      'voice message of 0.4 s',
      { mimeType: 'audio/webm', duration: 0.4 },
      10,
      { duration_seconds: 0 },
    ],
    [
      'half a second rounds up',
      { mimeType: 'audio/mp4', duration: 2.5 },
      10,
      { duration_seconds: 3 },
    ],
    [
      'zero duration is unknown',
      { mimeType: 'audio/mp4', duration: 0 },
      10,
      { duration_seconds: null },
    ],
    [
      'image with its size is not measured',
      { mimeType: 'image/png', width: 10, height: 20 },
      10,
      { width: 10, height: 20 },
    ],
    [
      'image without its size is measured',
      { mimeType: 'image/jpeg' },
      10,
      { width: 640, height: 480 },
    ],
    [
      'image with a zero height is measured',
      { mimeType: 'image/jpeg', width: 10, height: 0 },
      10,
      { width: 640, height: 480 },
    ],
  ])('%s', async (_case, fields, length, expected) => {
    const file = picked({ uri: 'file:///cache/a', ...fields }, length);
    const descriptor = await uploadChatFile(file, 'c1');
    // A partial match, so a row lists just the fields it is about.
    expect(descriptor).toMatchObject(expected);
    // The presign is always sized to the bytes read and typed like the descriptor.
    expect(storage.presigns[0]).toEqual({
      path: '/chat/uploads/presign',
      body: {
        fileName: file.name,
        contentType: descriptor.file_type,
        fileSize: length,
        conversation_id: 'c1',
      },
    });
    expect(storage.puts[0]).toEqual({
      url: 'https://storage.test/put/0?sig=x',
      contentType: descriptor.file_type,
      bytes: length,
    });
    // A width of 640 can come from the measurer alone, as no row's picker gives it. A new row with
    // that width of its own would break this count.
    expect(getSize).toHaveBeenCalledTimes(expected.width === 640 ? 1 : 0);
  });

  it('describes the stored file by its key, in the wire order', async () => {
    const descriptor = await uploadChatFile(
      picked({ uri: 'file:///a.pdf', mimeType: 'application/pdf', size: 9 }),
      'c1',
    );
    // Object equality ignores the order of fields, so the order is checked on the list of keys.
    expect(Object.keys(descriptor)).toEqual([
      'file_name',
      'file_type',
      'file_size',
      'file_url',
      'thumbnail_url',
      'width',
      'height',
      'duration_seconds',
    ]);
    expect(descriptor).toMatchObject({
      file_name: 'a.pdf',
      file_url: 'chat/0/a.pdf',
      thumbnail_url: null,
    });
  });

  it('sends an image that cannot be measured without a size', async () => {
    // Calls the failure callback, which turns into a null width and height instead of an error;
    // the upload then goes on to its PUT.
    getSize.mockImplementation((_uri, _ok, fail) => fail(new Error('cannot decode')));
    const descriptor = await uploadChatFile(
      picked({ uri: 'file:///b.heic', mimeType: 'image/heic' }),
      'c1',
    );
    expect(descriptor).toMatchObject({ width: null, height: null });
    expect(storage.puts).toHaveLength(1);
  });

  it('reports progress as a fraction of the bytes', async () => {
    const progress = jest.fn();
    await uploadChatFile(picked({ uri: 'file:///c.bin' }, 8), 'c1', progress);
    // Each call is the bytes sent over the total, so halfway is 0.5 and the end is 1.
    expect(progress.mock.calls).toEqual([[0.5], [1]]);
  });

  it.each<[string, (s: FakeStorage) => void, string]>([
    ['storage refuses', (s) => (s.putOutcome = () => 403), 'Upload failed (403)'],
    [
      'storage unreachable',
      (s) => (s.putOutcome = () => 'network'),
      'Upload failed. Check your connection.',
    ],
    [
      'presign refused',
      (s) =>
        (s.presignAnswer = () => ({
          status: 413,
          body: { error: 'File is too large (at most 25 MB)' },
        })),
      'File is too large (at most 25 MB)',
    ],
    ['local file gone', (s) => s.files.clear(), "File 'file:///gone' does not exist"],
  ])('fails with a readable text when %s', async (_case, arrange, text) => {
    const file = picked({ uri: 'file:///gone', mimeType: 'text/plain' });
    // Has to follow `picked`, which stores the bytes: the "local file gone" row clears them again,
    // and in the other order the file would still be there.
    arrange(storage);
    await expect(uploadChatFile(file, 'c1')).rejects.toThrow(text);
  });

  it('sends nothing to storage when the presign answer has no address', async () => {
    const file = picked({ uri: 'file:///x.txt', mimeType: 'text/plain' });
    // The presign schema requires both `uploadUrl` and `key`, so an answer with the key alone is
    // rejected before the PUT is reached.
    storage.presignAnswer = () => ({ status: 200, body: { key: 'k' } });
    await expect(uploadChatFile(file, 'c1')).rejects.toBeInstanceOf(ApiError);
    expect(storage.puts).toHaveLength(0);
  });
});

describe('uploadProfilePicture', () => {
  it('presigns without a conversation, then sets the stored key as the picture', async () => {
    const picture = await uploadProfilePicture(
      picked({ uri: 'file:///me.png', mimeType: 'image/png' }, 42),
    );
    expect(storage.presigns).toEqual([
      {
        path: '/chat/upload/profile/presign',
        body: { fileName: 'me.png', contentType: 'image/png', fileSize: 42 },
      },
    ]);
    // `toEqual` treats a field set to undefined like an absent one, so the absence needs a check
    // of its own.
    expect('conversation_id' in storage.presigns[0]!.body).toBe(false);
    // Call 0 is the presign and call 1 sets the picture. The PUT between them goes through
    // XMLHttpRequest and does not show up among the fetch calls.
    const [url, init] = storage.fetch.mock.calls[1];
    expect(url).toBe('https://chat.college.test/update/profile-picture');
    expect(JSON.parse(init.body)).toEqual({ key: 'chat/0/me.png' });
    expect(picture).toBe('https://chat.college.test/files/chat/0/me.png');
  });

  it('uploads a photo without a type as JPEG', async () => {
    await uploadProfilePicture(picked({ uri: 'file:///me' }));
    // Chat files without a type go up as application/octet-stream; the profile photo has a
    // fallback of its own.
    expect(storage.puts[0]?.contentType).toBe('image/jpeg');
  });
});

describe('an upload that stops moving', () => {
  const STALLED = 'Upload stalled. Check your connection.';
  let held: HeldPut[];

  // One real turn of the event loop, in which promise steps that are ready get to run. It works
  // under fake timers because `setImmediate` is left unfaked.
  const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
  async function until(test: () => boolean): Promise<void> {
    // Gives up after 50 turns, so a condition that is never met fails on the next line instead of
    // hanging the test.
    for (let i = 0; i < 50 && !test(); i += 1) await tick();
    expect(test()).toBe(true);
  }

  /** The upload's outcome so far, read without waiting for it. */
  function watch(upload: Promise<unknown>) {
    const state: { settled: boolean; error?: unknown } = { settled: false };
    // Handling the rejection here also keeps a failing upload from counting as an unhandled
    // rejection while the test is still moving the clock.
    upload.then(
      () => (state.settled = true),
      (error: unknown) => Object.assign(state, { settled: true, error }),
    );
    return state;
  }

  beforeEach(() => {
    // Faking `setTimeout` puts the stall limit under the test's control, while `tick` still needs
    // the real `setImmediate`.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    held = holdUploads();
  });

  afterEach(() => jest.useRealTimers());

  // A number moves the clock by that many milliseconds; 'progress' reports bytes sent, which
  // starts the 30 s limit afresh. Thus 29,999 + 1 ms of silence fails, while 70 s in gaps of at
  // most 20 s goes on.
  type Step = number | 'progress';
  it.each<[string, Step[], boolean]>([
    ['no progress for 30 s fails', [STALL_LIMIT_MS - 1, 1], true],
    ['no progress for just under 30 s goes on', [STALL_LIMIT_MS - 1], false],
    [
      'progress every 20 s for 70 s goes on',
      [20_000, 'progress', 20_000, 'progress', 20_000, 'progress', 10_000],
      false,
    ],
    ['progress once, then none for 30 s, fails', [20_000, 'progress', STALL_LIMIT_MS], true],
  ])('%s', async (_case, steps, stalls) => {
    const progress = jest.fn();
    const state = watch(uploadChatFile(picked({ uri: 'file:///big.bin' }, 10), 'c1', progress));
    // The stall limit starts with the PUT, after reading and presigning, so the clock must not
    // move before the PUT is held.
    await until(() => held.length === 1);
    for (const step of steps) {
      // The fractions grow with the calls seen so far: 0.1, then 0.2, then 0.3.
      if (step === 'progress') held[0]!.progress(0.1 * (progress.mock.calls.length + 1));
      else jest.advanceTimersByTime(step);
      // Lets a rejection caused by this step reach `state` before the next step or the checks.
      await tick();
    }
    const progressEvents = steps.filter((step) => step === 'progress').length;
    expect(progress).toHaveBeenCalledTimes(progressEvents);
    if (stalls) {
      expect(state.settled).toBe(true);
      expect(state.error).toEqual(new Error(STALLED));
      // A stall must not pass for a cancel, which callers take as nothing to report.
      expect(isUploadCancelled(state.error)).toBe(false);
      // Given up on, the request no longer holds the connection.
      expect(held[0]!.aborted).toBe(true);
      return;
    }
    expect(state.settled).toBe(false);
    // Completing the PUT proves that the upload was still alive, not just slow to report a
    // failure.
    held[0]!.answer(200);
    await until(() => state.settled);
    expect(state.error).toBeUndefined();
    // Nothing is left to fire once the upload has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails the profile photo too, and sets nothing', async () => {
    const state = watch(uploadProfilePicture(picked({ uri: 'file:///me.png' })));
    await until(() => held.length === 1);
    jest.advanceTimersByTime(STALL_LIMIT_MS);
    await until(() => state.settled);
    expect(state.error).toEqual(new Error(STALLED));
    // The picture is set only after the PUT succeeds, so a stalled photo leaves the presign as the
    // one request made.
    expect(storage.fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://chat.college.test/chat/upload/profile/presign',
    ]);
  });

  it('keeps a storage refusal that came first, even when the stall limit passes after it', async () => {
    const state = watch(uploadChatFile(picked({ uri: 'file:///x.bin' }), 'c1'));
    await until(() => held.length === 1);
    held[0]!.answer(507);
    // The clock jumps before the upload's promise chain gets a turn. The 507 still stands because
    // the first outcome settles the PUT and clears its stall timer.
    jest.advanceTimersByTime(STALL_LIMIT_MS);
    await until(() => state.settled);
    expect(state.error).toEqual(new Error('Upload failed (507)'));
  });
});

describe('a cancelled upload', () => {
  let held: HeldPut[];

  beforeEach(() => {
    held = holdUploads();
  });

  const waitForPut = async () => {
    for (let i = 0; i < 50 && held.length === 0; i += 1) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    expect(held).toHaveLength(1);
  };

  // When the cancel comes decides how far the upload got: never further than that.
  it.each<[string, 'before' | 'reading' | 'sending', number]>([
    ['before it starts', 'before', 0],
    ['while the file is read', 'reading', 0],
    ['while the bytes go up', 'sending', 1],
  ])('%s stops with a cancel, and sends no more', async (_case, moment, sent) => {
    const controller = new AbortController();
    // A PDF is not measured, so the call runs straight on to reading the file. An image would wait
    // for its size first, and the 'reading' abort would come before the read.
    const file = picked({ uri: 'file:///notes.pdf', mimeType: 'application/pdf' });
    if (moment === 'before') controller.abort();
    const upload = uploadChatFile(file, 'c1', undefined, controller.signal);
    // The upload has run up to its first wait, the file read, when it returns its promise. This
    // abort is noticed once the bytes arrive, before the presign.
    if (moment === 'reading') controller.abort();
    if (moment === 'sending') {
      await waitForPut();
      controller.abort();
    }
    // A success becomes null, which then fails the cancel check instead of slipping through.
    const error = await upload.then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(isUploadCancelled(error)).toBe(true);
    // One number serves both counts, since the presign comes right before the PUT: an upload
    // stopped earlier makes neither.
    expect(storage.presigns).toHaveLength(sent);
    expect(held).toHaveLength(sent);
    // Matters for the 'sending' row, where the open request itself must be aborted; with no PUT
    // held it is true of an empty list.
    expect(held.every((put) => put.aborted)).toBe(true);
  });
});
