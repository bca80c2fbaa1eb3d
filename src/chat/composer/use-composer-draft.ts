import { useCallback, useEffect, useState } from 'react';

import { flushDrafts, useDraft, writeDraft } from '@/data/drafts';
import { useAuth } from '@/session/auth-provider';

/**
 * The composer's text, kept as the conversation's draft for the signed-in user: it is there
 * again when the chat is opened after Back, another chat, a reload or a restart, also when the
 * stored drafts are read only after the chat was opened. "" removes the draft, which is what
 * sending and emptying the field do.
 */
export function useComposerDraft(conversationId: string): [string, (text: string) => void] {
  const { user } = useAuth();
  const userId = user?.user_id ?? null;
  const kept = useDraft(userId, conversationId);
  // Nobody to keep it for: the field still works, and nothing is stored.
  const [unkept, setUnkept] = useState('');

  const setDraft = useCallback(
    (text: string) => {
      if (userId == null) setUnkept(text);
      else writeDraft(userId, conversationId, text);
    },
    [userId, conversationId],
  );

  // What the last keys typed is written when the composer goes away or changes conversation.
  useEffect(() => () => void flushDrafts(), [userId, conversationId]);

  return [userId == null ? unkept : (kept ?? ''), setDraft];
}
