import { Image } from 'react-native';

import { uploadChatFile, uploadProfilePicture } from '@/files/uploads';
import type { PickedFile } from '@/data/records';
import { ApiError, saveToken } from '@/net/api';
import { bytes, installFakeStorage } from '@/test-support/fake-storage';
import type { FakeStorage } from '@/test-support/fake-storage';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('@/test-support/fake-storage').fakeFileSystemModule,
);

let storage: FakeStorage;
let getSize: jest.SpyInstance;

beforeEach(async () => {
  storage = installFakeStorage();
  await saveToken('t0k');
  getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(640, 480));
});

afterEach(() => getSize.mockRestore());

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
    expect(getSize).toHaveBeenCalledTimes(expected.width === 640 ? 1 : 0);
  });

  it('describes the stored file by its key, in the wire order', async () => {
    const descriptor = await uploadChatFile(
      picked({ uri: 'file:///a.pdf', mimeType: 'application/pdf', size: 9 }),
      'c1',
    );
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
    arrange(storage);
    await expect(uploadChatFile(file, 'c1')).rejects.toThrow(text);
  });

  it('sends nothing to storage when the presign answer has no address', async () => {
    const file = picked({ uri: 'file:///x.txt', mimeType: 'text/plain' });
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
    expect('conversation_id' in storage.presigns[0]!.body).toBe(false);
    const [url, init] = storage.fetch.mock.calls[1];
    expect(url).toBe('https://chat.college.test/update/profile-picture');
    expect(JSON.parse(init.body)).toEqual({ key: 'chat/0/me.png' });
    expect(picture).toBe('https://chat.college.test/files/chat/0/me.png');
  });

  it('uploads a photo without a type as JPEG', async () => {
    await uploadProfilePicture(picked({ uri: 'file:///me' }));
    expect(storage.puts[0]?.contentType).toBe('image/jpeg');
  });
});
