import type { ImagePickerAsset } from 'expo-image-picker';

import { fromDocument, fromMedia, mediaDurationSeconds } from '@/files/picked-files';

const NOW = 1709820309123;

function item(fields: Partial<ImagePickerAsset>): ImagePickerAsset {
  return { uri: 'file:///picked/1', width: 0, height: 0, ...fields };
}

describe('fromMedia', () => {
  it.each<[string, Partial<ImagePickerAsset>, object]>([
    [
      'a named library image keeps what the picker says',
      {
        type: 'image',
        fileName: 'board.png',
        mimeType: 'image/png',
        fileSize: 5120,
        width: 800,
        height: 600,
      },
      { name: 'board.png', mimeType: 'image/png', size: 5120, width: 800, height: 600 },
    ],
    [
      'a nameless, typeless image (a camera shot) is a time-stamped jpeg',
      { type: 'image', fileName: null, width: 4032, height: 3024 },
      { name: `photo-${NOW}.jpg`, mimeType: 'image/jpeg', width: 4032, height: 3024 },
    ],
    [
      'an item without a kind counts as an image',
      { type: null },
      { name: `photo-${NOW}.jpg`, mimeType: 'image/jpeg' },
    ],
    [
      'a nameless video is a time-stamped mp4 with its length in seconds',
      { type: 'video', duration: 12_600, width: 1920, height: 1080 },
      {
        name: `video-${NOW}.mp4`,
        mimeType: 'video/mp4',
        duration: 12.6,
        width: 1920,
        height: 1080,
      },
    ],
    [
      'a length of 0 is no length',
      { type: 'video', duration: 0 },
      { name: `video-${NOW}.mp4`, mimeType: 'video/mp4' },
    ],
  ])('%s', (_, fields, expected) => {
    expect(fromMedia(item(fields), NOW)).toEqual({ uri: 'file:///picked/1', ...expected });
  });
});

describe('mediaDurationSeconds', () => {
  it.each([
    [12_600, true, 12.6],
    [12.6, false, 12.6],
    [0, true, undefined],
    [null, true, undefined],
    [Number.NaN, false, undefined],
    [Number.POSITIVE_INFINITY, false, undefined],
  ])('%p (in ms: %p) is %p seconds', (value, inMs, seconds) => {
    expect(mediaDurationSeconds(value, inMs)).toBe(seconds);
  });
});

describe('fromDocument', () => {
  it.each([
    [
      {
        uri: 'file:///cache/a.pdf',
        name: 'a.pdf',
        mimeType: 'application/pdf',
        size: 900,
        lastModified: 1,
      },
      { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 900 },
    ],
    // A browser reports an unknown type as "" and may know no size.
    [
      { uri: 'blob:http://app/1', name: 'notes.xyz', mimeType: '', lastModified: 1 },
      { uri: 'blob:http://app/1', name: 'notes.xyz' },
    ],
    [
      { uri: 'blob:http://app/2', name: '', lastModified: 1 },
      { uri: 'blob:http://app/2', name: 'file' },
    ],
  ])('%p becomes %p', (asset, expected) => {
    expect(fromDocument(asset)).toEqual(expected);
  });
});
