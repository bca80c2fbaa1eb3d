/**
 * Where the reader left each chat of this sign-in, so a chat drawn again (gone back to in a
 * wide window, which does not keep the chat switched from mounted, or opened again from the
 * list) opens there instead of at its newest message. Held in memory only, for the signed-in user: another user's reading finds
 * nothing, and sign-out forgets them all.
 */

/** A place above the bottom of a chat's history. */
export interface ReadingPlace {
  /** The key of the row at the top of the view. */
  row: string;
  /** How far below the top of the view that row's bottom stood. */
  offset: number;
  /**
   * The newest row when the reader went more than a screen above it, so what came in after it
   * is still counted as new when the chat is drawn again; null while they were nearer.
   */
  newestSeen: string | null;
}

/** More chats than a sign-in reads back and forth between; the longest left go first. */
export const MOST_PLACES = 100;

let held: { userId: number; places: Map<string, ReadingPlace> } | null = null;

/** Where `userId` left the conversation; undefined at its bottom, or never read. */
export function readingPlaceOf(
  userId: number | null | undefined,
  conversationId: string,
): ReadingPlace | undefined {
  return held !== null && held.userId === userId ? held.places.get(conversationId) : undefined;
}

/** Keeps where the reader leaves the conversation; null (at the bottom) forgets it. */
export function keepReadingPlace(
  userId: number,
  conversationId: string,
  place: ReadingPlace | null,
): void {
  if (held?.userId !== userId) held = { userId, places: new Map() };
  const { places } = held;
  // Taken out first, so the one left last is the newest in the map's order.
  places.delete(conversationId);
  if (place === null) return;
  places.set(conversationId, place);
  for (const oldest of places.keys()) {
    if (places.size <= MOST_PLACES) break;
    places.delete(oldest);
  }
}

/** Forgets every place kept; part of signing out. */
export function forgetReadingPlaces(): void {
  held = null;
}
