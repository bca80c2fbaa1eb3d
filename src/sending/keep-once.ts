import type { PickedFile } from '@/data/records';

/** What a save keeps of one message's files. */
export interface KeptFiles {
  /** The files as they are saved, in their order; each can be read after a restart. */
  files: PickedFile[];
  /**
   * Files the device would not keep (storage full, file unreadable). The message is saved
   * without them and still sends them while the app stays open. Told by the first save that
   * tried them only.
   */
  notKept: PickedFile[];
}

/** Puts one file away under its slot: the file as it is saved, or null when it cannot be kept. */
export type PutAway = (file: PickedFile, slot: string) => Promise<PickedFile | null>;

/**
 * A conversation's pending messages are saved on every change of the set, so each file of a
 * message is put away once, under a slot naming the message and the file's place in it. A file
 * that could not be kept is reported by the save that tried, not again by every later one.
 */
export function keepOnce(putAway: PutAway) {
  const tried = new Map<string, Promise<PickedFile | null>>();
  return {
    async keep(files: PickedFile[], slotOf: (index: number) => string): Promise<KeptFiles> {
      const outcomes = await Promise.all(
        files.map(async (file, index) => {
          const slot = slotOf(index);
          const earlier = tried.get(slot);
          const trying = earlier ?? putAway(file, slot).catch(() => null);
          if (!earlier) tried.set(slot, trying);
          return { file, saved: await trying, first: !earlier };
        }),
      );
      return {
        files: outcomes.flatMap(({ saved }) => (saved ? [saved] : [])),
        notKept: outcomes.flatMap(({ file, saved, first }) => (!saved && first ? [file] : [])),
      };
    },
    /** A file read back from the device: the next saves write it as it was saved. */
    remember(slot: string, saved: PickedFile): void {
      tried.set(slot, Promise.resolve(saved));
    },
    forget(isGone: (slot: string) => boolean): void {
      for (const slot of [...tried.keys()]) if (isGone(slot)) tried.delete(slot);
    },
  };
}
