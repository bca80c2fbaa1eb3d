/*
 * Feeds hand-written saved text to a restore and checks which messages and files come back, and
 * that malformed input is dropped piece by piece without throwing. The text goes straight into
 * storage under the conversation's key, and a new query client then reads it, so no earlier state
 * can fill a gap.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

import { readPending } from '@/data/pending-messages';
import { pendingStorageKey, restorePending } from '@/sending/pending-storage';

const USER = 7;
const CHAT = 'c1';
const DATE = '2025-03-01T10:00:00.000Z';
/**
 * `fields` is spread last and so overrides the defaults. A field set to undefined disappears in
 * `JSON.stringify`, which is how a row leaves out the date.
 */
const saved = (id: string, fields: object = {}) => ({
  id,
  date: DATE,
  text: 'hi',
  files: [],
  ...fields,
});

/** What a first restore of `raw` brings back, as [id, text, file names] of failed records. */
async function restored(raw: string) {
  await AsyncStorage.setItem(pendingStorageKey(USER, CHAT), raw);
  const client = new QueryClient();
  await restorePending(client, USER, CHAT);
  // The status is not part of the saved text; each restored record has to come back as failed.
  return readPending(client, CHAT).records.map((record) => {
    expect(record.status).toBe('failed');
    return [record.id, record.text, record._retry.files.map((file) => file.name)];
  });
}

afterEach(() => AsyncStorage.clear());

describe('saved pending messages read back', () => {
  // In the third row only the last of five entries survives: its text of 7 becomes empty, but its
  // one readable file is enough to send. A row expects plain tuples, in saved order.
  it.each<[string, unknown, unknown[]]>([
    [
      'a message as it was saved',
      { messages: [saved('local-1-aaaaa')] },
      [['local-1-aaaaa', 'hi', []]],
    ],
    [
      'its files, without the fields that are not what they should be',
      {
        messages: [
          saved('local-1-aaaaa', {
            files: [
              { uri: 'file:///a.jpg', name: 'a.jpg', size: 'big', width: 10 },
              { name: 'no address' },
              'stray',
            ],
          }),
        ],
      },
      [['local-1-aaaaa', 'hi', ['a.jpg']]],
    ],
    [
      'without the ones that cannot be sent again',
      {
        messages: [
          saved('42'),
          saved('local-2-bbbbb', { date: undefined }),
          saved('local-3-ccccc', { text: '', files: [{ name: 'no address' }] }),
          null,
          saved('local-4-ddddd', { text: 7, files: [{ uri: 'file:///b.pdf', name: 'b.pdf' }] }),
        ],
      },
      [['local-4-ddddd', '', ['b.pdf']]],
    ],
    ['nothing from a list that is no list', { messages: 'none' }, []],
  ])('%s', async (_case, value, expected) => {
    expect(await restored(JSON.stringify(value))).toEqual(expected);
  });

  it('nothing, and no throw, from text that is not JSON', async () => {
    expect(await restored('{not json')).toEqual([]);
  });

  // This path is outside the folder of kept copies, so the file comes back with its address
  // unchanged and can be compared whole.
  it('keeps the sizes and kinds of a readable file', async () => {
    await AsyncStorage.setItem(
      pendingStorageKey(USER, CHAT),
      JSON.stringify({
        messages: [
          saved('local-1-aaaaa', {
            files: [
              {
                uri: 'file:///a.m4a',
                name: 'a.m4a',
                mimeType: 'audio/mp4',
                size: 9,
                duration: 1.5,
              },
            ],
          }),
        ],
      }),
    );
    const client = new QueryClient();
    await restorePending(client, USER, CHAT);
    expect(readPending(client, CHAT).records[0]?._retry.files).toEqual([
      { uri: 'file:///a.m4a', name: 'a.m4a', mimeType: 'audio/mp4', size: 9, duration: 1.5 },
    ]);
  });
});
