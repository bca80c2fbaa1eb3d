/**
 * Keys of the cache entries that only one screen reads. The conversation list and message
 * histories are changed from several places, so their keys live with their update functions
 * (`conversationsKey`, `messagesKey`).
 */

/** Search answers, one entry per query text. */
export const searchKey = (query: string) => ['search', query] as const;

/** The members of a conversation. */
export const participantsKey = (conversationId: string) =>
  ['participants', conversationId] as const;

export type MediaKind = 'image' | 'file';

/** Shared photos or files of a conversation, one entry per tab. */
export const mediaKey = (conversationId: string, kind: MediaKind) =>
  ['media', conversationId, kind] as const;

/** The college details of one person. */
export const profileCardKey = (userId: number) => ['profile-card', userId] as const;
