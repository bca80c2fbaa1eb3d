import { uploadProfilePicture } from '@/files/uploads';
import type { PickedFile } from '@/data/records';
import { changeProfilePhoto } from '@/session/profile/change-photo';
import { showAlert } from '@/ui/alert-dialog';

jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
jest.mock('@/files/uploads', () => ({ uploadProfilePicture: jest.fn() }));

const upload = jest.mocked(uploadProfilePicture);
const alert = jest.mocked(showAlert);
const photo: PickedFile = {
  uri: 'file:///cache/me.jpg',
  name: 'me.jpg',
  mimeType: 'image/jpeg',
  size: 2048,
};

/**
 * Starts a change and returns at once; the caller must await done before checking anything. The
 * busy array records each flag value in order, so [true, false] means it was raised once and
 * lowered once.
 */
function run(pick: () => Promise<PickedFile | null>) {
  const update = jest.fn(async () => {});
  const busy: boolean[] = [];
  const done = changeProfilePhoto(pick, update, (value) => busy.push(value));
  return { done, update, busy };
}

beforeEach(() => jest.clearAllMocks());

describe('changing the profile photo', () => {
  it('uploads the picked file as it is and merges the new address into the user', async () => {
    upload.mockResolvedValueOnce('https://chat.college.test/files/profile/1/me.jpg');
    const { done, update, busy } = run(async () => photo);
    await done;
    expect(upload).toHaveBeenCalledWith(photo);
    expect(update).toHaveBeenCalledWith({
      profile: 'https://chat.college.test/files/profile/1/me.jpg',
    });
    expect(busy).toEqual([true, false]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('does nothing at all when the picker is cancelled', async () => {
    const { done, update, busy } = run(async () => null);
    await done;
    expect(upload).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
    // An empty list shows the flag was never raised, not merely that it ended up false.
    expect(busy).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    [
      'an upload refused by the server',
      () => upload.mockRejectedValueOnce(new Error('File is too large (at most 5 MB)')),
      'File is too large (at most 5 MB)',
    ],
    [
      'an answer without the new address',
      () => upload.mockResolvedValueOnce(null),
      "The server didn't return the new photo.",
    ],
  ])('keeps the old photo after %s and says why', async (_, arrange, message) => {
    // Must come before run, which starts the change immediately and would otherwise reach the
    // upload with no answer prepared.
    arrange();
    const { done, update, busy } = run(async () => photo);
    await done;
    expect(update).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith("Couldn't update photo", message);
    expect(busy).toEqual([true, false]);
  });

  it('reports a picker that fails', async () => {
    // The pick function rejects, so the change stops before any upload starts.
    const { done, update } = run(async () => {
      throw new Error('No file access');
    });
    await done;
    expect(update).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith("Couldn't update photo", 'No file access');
  });

  it('reports a failed save of the user and clears busy', async () => {
    upload.mockResolvedValueOnce('https://chat.college.test/files/p.jpg');
    const busy: boolean[] = [];
    // Called directly because run's update always succeeds, and here the save has to fail after a
    // good upload.
    await changeProfilePhoto(
      async () => photo,
      async () => {
        throw new Error('Storage full');
      },
      (value) => busy.push(value),
    );
    expect(alert).toHaveBeenCalledWith("Couldn't update photo", 'Storage full');
    expect(busy).toEqual([true, false]);
  });
});
