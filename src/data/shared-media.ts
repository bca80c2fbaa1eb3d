import { useQuery } from '@tanstack/react-query';
import * as v from 'valibot';

import { attachmentSchema, listOrEmpty } from '@/data/record-schemas';
import type { Attachment } from '@/data/records';
import { api } from '@/net/api';

export type MediaKind = 'image' | 'file';

/** Shared photos or files of a conversation, one entry per tab. */
export const mediaKey = (conversationId: string, kind: MediaKind) =>
  ['media', conversationId, kind] as const;

/** The screen shows what one answer holds; older items are never asked for. */
const MEDIA_LIMIT = 60;

/** A shared file as the info screen lists it: always with an address to show or open. */
export type SharedFile = Attachment & { file_url: string };

// One without an address can be neither shown nor opened, so the list leaves it out.
const sharedFileSchema = v.pipe(
  attachmentSchema,
  v.check((file) => typeof file.file_url === 'string' && file.file_url !== ''),
) as v.GenericSchema<unknown, SharedFile>;

export const mediaAnswerSchema = v.object({
  attachments: listOrEmpty(sharedFileSchema),
});

async function fetchMedia(conversationId: string, kind: MediaKind): Promise<SharedFile[]> {
  const answer = await api(
    `/chat/conversations/${encodeURIComponent(conversationId)}/media?type=${kind}&limit=${MEDIA_LIMIT}`,
    { schema: mediaAnswerSchema },
  );
  return answer.attachments;
}

/** Photos or files of a conversation; each tab has its own entry, so switching back is instant. */
export function useMedia(conversationId: string, kind: MediaKind) {
  return useQuery({
    queryKey: mediaKey(conversationId, kind),
    queryFn: () => fetchMedia(conversationId, kind),
    enabled: conversationId !== '',
  });
}
