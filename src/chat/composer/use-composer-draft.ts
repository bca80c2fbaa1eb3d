import { useCallback, useEffect, useMemo, useState } from 'react';

import { quoteOf } from '@/chat/bubble/quote';
import { focusWhenFree } from '@/chat/composer/focus-when-free';
import { flushDrafts, useDraft, useReplyDraft, writeDraft, writeReply } from '@/data/drafts';
import { useCachedMessage } from '@/data/messages';
import { deletedQuote } from '@/data/records';
import type { Message, ReplyTo } from '@/data/records';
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

// The composer of each open conversation, told to take the keyboard when a reply is chosen from
// a bubble: the menu and the swipe are far from the field.
const focusers = new Map<string, () => void>();

/** Lets the composer of `conversationId` be focused from outside it while it is drawn. */
export function useComposerFocus(conversationId: string, focus: () => void): void {
  useEffect(() => {
    focusers.set(conversationId, focus);
    return () => {
      if (focusers.get(conversationId) === focus) focusers.delete(conversationId);
    };
  }, [conversationId, focus]);
}

/**
 * The message the composer's draft answers, kept with the draft: after Back, another chat or a
 * reload the reply is still being written. Nobody signed in, there is none. The kept quote is
 * what the message was when the reply was started; while the conversation's cache holds the
 * message, a deletion of it since then shows (and goes with the reply) as the server will
 * describe it.
 */
export function useComposerReply(
  conversationId: string,
): [ReplyTo | undefined, (reply: ReplyTo | null) => void] {
  const { user } = useAuth();
  const userId = user?.user_id ?? null;
  const kept = useReplyDraft(userId, conversationId);
  const original = useCachedMessage(conversationId, kept?.id);
  const gone = kept !== undefined && !kept.deleted && original?.is_deleted === true;
  const reply = useMemo(() => (gone ? deletedQuote(kept) : kept), [gone, kept]);
  const setReply = useCallback(
    (next: ReplyTo | null) => {
      if (userId != null) writeReply(userId, conversationId, next);
    },
    [userId, conversationId],
  );
  return [userId == null ? undefined : reply, setReply];
}

/**
 * What "Reply" on a bubble does: the message becomes the one the draft answers (in place of any
 * other), described from the copy on this device, and the composer takes the keyboard.
 */
export function useStartReply(conversationId: string): (message: Message) => void {
  const { user } = useAuth();
  const userId = user?.user_id ?? null;
  const name = user?.name ?? null;
  return useCallback(
    (message: Message) => {
      if (userId == null || message._local || message.is_deleted) return;
      writeReply(userId, conversationId, quoteOf(message, name));
      const focus = focusers.get(conversationId);
      if (focus) focusWhenFree(focus);
    },
    [userId, name, conversationId],
  );
}
