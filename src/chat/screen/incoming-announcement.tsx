import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import { bubbleLabel } from '@/chat/bubble/bubble-label';
import type { HistoryRow } from '@/chat/screen/history-rows';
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
  // From the end: the row last seen is nearly always one of the newest, in a history of thousands.
  let at = -1;
  if (lastSeenKey !== EMPTY) {
    for (let index = rows.length - 1; index >= 0 && at === -1; index--) {
      if (rows[index]?.key === lastSeenKey) at = index;
    }
    if (at === -1) return [];
  }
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
function useIncomingAnnouncement(rows: readonly HistoryRow[] | null, fallbackName: string): string {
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

/**
 * The page reads new messages out from here; the phone announces them itself. A component of
 * its own, so that an announcement redraws this line and not the whole chat.
 */
export function IncomingAnnouncer({
  rows,
  fallbackName,
}: {
  rows: readonly HistoryRow[] | null;
  fallbackName: string;
}) {
  const text = useIncomingAnnouncement(rows, fallbackName);
  if (Platform.OS !== 'web') return null;
  return (
    <Text role="status" aria-live="polite" style={styles.announcer}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Read, not seen.
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
