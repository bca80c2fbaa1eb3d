import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { bubbleLabel } from '@/chat/bubble/bubble-label';
import type { HistoryRow } from '@/chat/history';
import type { Message } from '@/data/records';

/** The newest row seen so far: `EMPTY` once an empty history has loaded, undefined before that. */
export const EMPTY = '';

/**
 * The messages from others that came in since the newest row last seen, oldest first. The
 * history on screen when the chat opens is not news, and neither are one's own messages or older
 * pages loaded above. When the newest row last seen is gone (a refetch replaced the history, a
 * sent message got its stored id), nothing is taken for new.
 */
export function incomingSince(
  lastSeenKey: string | undefined,
  rows: readonly HistoryRow[],
): Message[] {
  if (lastSeenKey === undefined) return [];
  const at = lastSeenKey === EMPTY ? -1 : rows.findIndex((row) => row.key === lastSeenKey);
  if (at === -1 && lastSeenKey !== EMPTY) return [];
  return rows
    .slice(at + 1)
    .map((row) => row.message)
    .filter((message) => message.sender === 'them' && !message.is_deleted);
}

/** What is read out for new messages: who wrote each and what it holds. */
export function incomingText(messages: readonly Message[], fallbackName: string): string {
  return messages
    .map((message) => `${message.sender_name || fallbackName}: ${bubbleLabel(message, false, '')}`)
    .join('. ');
}

/**
 * Reads out each message that arrives from someone else while the chat is open; `rows` is null
 * until the history has loaded. Returns the latest text for the page's live region; the phone is
 * told to announce it directly.
 */
export function useIncomingAnnouncement(
  rows: readonly HistoryRow[] | null,
  fallbackName: string,
): string {
  const lastSeen = useRef<string | undefined>(undefined);
  const [text, setText] = useState('');
  useEffect(() => {
    if (!rows) return;
    const fresh = incomingSince(lastSeen.current, rows);
    lastSeen.current = rows[rows.length - 1]?.key ?? EMPTY;
    if (fresh.length === 0) return;
    const said = incomingText(fresh, fallbackName);
    setText(said);
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(said);
  }, [rows, fallbackName]);
  return text;
}
