/*
 * Draws the list of messages found for a query, filling the area it is placed in, and loads
 * further pages as the reader scrolls. The pages from `useMessageSearch` are joined into one array
 * for a `FlatList`, whose memoized rows mark the matched words with the same query. A tap hands
 * the whole message to `onPick`. The list's empty slot serves loading, failure and no result
 * alike, so each of them shows only while no message is loaded.
 */
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { highlightParts } from '@/chat/screen/search-highlight';
import { useMessageSearch } from '@/data/message-search';
import { previewText } from '@/data/records';
import type { Message } from '@/data/records';
import { formatListTime } from '@/ui/format';
import { useTheme } from '@/ui/theme';

export interface MessageSearchResultsProps {
  conversationId: string;
  /** The settled query (after the debounce), as it is asked. */
  query: string;
  /**
   * Only passed on to the search hook; a row decides on "You" by `message.sender`, not by this id.
   */
  myId: number | null | undefined;
  /** Shown for other people's messages that carry no sender name. */
  fallbackName: string;
  /**
   * Should stay the same function between renders: `renderItem` and each memoized row depend on
   * it, so a new one redraws the rows.
   */
  onPick: (message: Message) => void;
}

interface ResultRowProps {
  message: Message;
  query: string;
  fallbackName: string;
  onPick: (message: Message) => void;
}

const ResultRow = memo(function ResultRow({
  message,
  query,
  fallbackName,
  onPick,
}: ResultRowProps) {
  const { colors } = useTheme();
  const sender = message.sender === 'me' ? 'You' : (message.sender_name ?? fallbackName);
  // An empty text counts as missing here, so such a message shows what `previewText` gives for its
  // content type, and the highlighting runs over that string.
  const body = message.text || previewText(message.text, message.content_type);
  const time = formatListTime(message.date);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${sender}, ${time}: ${body}`}
      onPress={() => onPick(message)}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: colors.border },
        pressed ? { backgroundColor: colors.pressed } : null,
      ]}
    >
      <View style={styles.top}>
        <Text numberOfLines={1} style={[styles.sender, { color: colors.text }]}>
          {sender}
        </Text>
        <Text style={[styles.time, { color: colors.faint }]}>{time}</Text>
      </View>
      <Text numberOfLines={2} style={[styles.text, { color: colors.preview }]}>
        {highlightParts(body, query).map((part, i) =>
          part.bold ? (
            <Text key={i} style={[styles.bold, { color: colors.text }]}>
              {part.text}
            </Text>
          ) : (
            part.text
          ),
        )}
      </Text>
    </Pressable>
  );
});

/**
 * Ids must be unique across all pages, since the list tells rows of the joined array apart by this
 * key alone.
 */
const keyOf = (message: Message) => String(message.id);

/** The messages of the conversation that match the query, newest first, older ones on scroll. */
export function MessageSearchResults({
  conversationId,
  query,
  myId,
  fallbackName,
  onPick,
}: MessageSearchResultsProps) {
  const { colors } = useTheme();
  const search = useMessageSearch(conversationId, query, myId);
  const messages = search.data?.pages.flatMap((page) => page.messages) ?? [];
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = search;
  // The list can report its end again while a page is on its way; the guard keeps that from asking
  // twice. The promise is dropped because the new page arrives through `search`.
  const more = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  // A new query gives a new function, which makes the list redraw its rows with the new words
  // marked.
  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item }) => (
      <ResultRow message={item} query={query} fallbackName={fallbackName} onPick={onPick} />
    ),
    [query, fallbackName, onPick],
  );

  let empty = null;
  if (search.isPending) {
    empty = <ActivityIndicator style={styles.spinner} color={colors.highlight} />;
  } else if (search.isError) {
    empty = <Text style={[styles.note, { color: colors.danger }]}>{search.error.message}</Text>;
  } else {
    empty = <Text style={[styles.note, { color: colors.muted }]}>No messages found</Text>;
  }

  // With "handled", a tap on a result counts while the keyboard is open instead of only closing
  // it. The threshold is in list heights: a list 800 high asks for more at 400 from the end.
  return (
    <View
      role="region"
      aria-label="Search results"
      style={[styles.panel, { backgroundColor: colors.bg }]}
    >
      <FlatList
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={more}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={empty}
        ListFooterComponent={
          isFetchingNextPage ? (
            <ActivityIndicator style={styles.spinner} color={colors.highlight} />
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 3,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  top: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  sender: { flex: 1, fontSize: 14, fontWeight: '600' },
  time: { fontSize: 12 },
  text: { fontSize: 14, lineHeight: 19 },
  bold: { fontWeight: '700' },
  spinner: { paddingVertical: 16 },
  note: { fontSize: 14, textAlign: 'center', padding: 24 },
});
