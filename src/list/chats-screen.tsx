/*
 * Draws the chat list: a header with the connection state and unread total, a search field, filter
 * chips, and one list of conversations, people and section titles. Typed text is trimmed and
 * delayed into `query`, and while that is not empty the rows come from the search instead of the
 * active tab. Pressing a conversation opens it directly, whereas pressing a person first has the
 * server start a conversation and opens the one it answers with. Loading, error and empty states
 * follow whichever query feeds the rows and appear only when there are none. Much of the memoizing
 * serves to keep props stable, so that a change redraws few rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { startConversation, useConversations } from '@/data/conversation-list';
import { conversationsKey } from '@/data/conversations';
import type { Conversation } from '@/data/records';
import { useSearch } from '@/data/search';
import type { Person } from '@/data/search';
import { useSocketConnection, useTyping } from '@/data/socket-provider';
import { ConversationRow } from '@/list/conversation-row';
import { CountBadge, badgeText } from '@/list/count-badge';
import { ROW_HEIGHT, ListRow } from '@/list/list-row';
import {
  TABS,
  searchItems,
  statusText,
  tabItems,
  tabOf,
  unreadTotals,
  type ListItem,
  type TabKey,
} from '@/list/list-items';
import { useListShortcuts } from '@/list/use-list-shortcuts';
import { useAuth } from '@/session/auth-provider';
import { showAlert } from '@/ui/alert-dialog';
import { Avatar } from '@/ui/avatar';
import { useTheme } from '@/ui/theme';
import { useDebounced } from '@/ui/use-debounced';
import { prefetchHistory } from '@/data/messages';
import { conversationHref } from '@/navigation/conversation-route';

/**
 * Counted from the last change of the trimmed text. It applies to clearing as well, so results
 * stay on screen this long after the field is emptied.
 */
const SEARCH_DEBOUNCE_MS = 350;
/**
 * Used both by the section title's style and by the list's offset arithmetic. The two must agree,
 * or every row below a title would be placed wrongly.
 */
const TITLE_HEIGHT = 36;
const SEARCH_LABEL = 'Search people or chats';
/**
 * One shared array for the time before data arrives. Writing `?? []` in the component would make a
 * new array on each render and defeat the memos that depend on it.
 */
const NO_CONVERSATIONS: Conversation[] = [];

// The field's own border shows focus; a browser would draw its focus ring inside it as well.
// The toolkit's style type has no "none" outline, which only browsers know.
const NO_FOCUS_RING = Platform.select<TextStyle>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});

/**
 * Opens a conversation with what the chat screen needs to draw before the list has it. Not
 * tied to any screen state, so every row can share this one function.
 */
export function openChat(conversation: Conversation): void {
  router.push(conversationHref(conversation));
}

function openProfile(): void {
  router.push('/profile');
}

/**
 * Keys come with the items and have to be unique within one list, since React matches rows by
 * them. Being defined outside the component, the function also stays the same between renders.
 */
const keyOf = (item: ListItem) => item.key;

/** A small label over a group of results. */
export function SectionTitle({ title }: { title: string }) {
  const { colors } = useTheme();
  return <Text style={[styles.sectionTitle, { color: colors.faint }]}>{title}</Text>;
}

/**
 * Apart from the conversation these are plain values, so `memo` skips a row as long as its
 * conversation record is the same object. Code that updates the cache should therefore replace
 * only the records that changed.
 */
interface ChatItemProps {
  conversation: Conversation;
  myId: number | undefined;
  role: string | undefined;
  /** Open beside the list, in a wide window. */
  selected: boolean;
}

// The chat open beside the list is already there: opening it again would only stack it twice.
const stayOnChat = () => {};

/**
 * Subscribes to this one conversation's typing entry, so a typing signal wakes one row and not
 * the whole screen.
 */
const ChatItem = memo(function ChatItem({ conversation, myId, role, selected }: ChatItemProps) {
  const typing = useTyping(conversation.id);
  const queryClient = useQueryClient();
  // The history is asked for as the pointer goes down, so the tap opens the chat on data.
  const warm = useCallback(
    (c: Conversation) => prefetchHistory(queryClient, c.id, myId),
    [queryClient, myId],
  );
  // An undefined `typingName` means nobody is typing, while an empty string means somebody is
  // whose name is not known. The two must stay distinct, so the fallback can't be dropped.
  return (
    <ConversationRow
      conversation={conversation}
      myId={myId}
      role={role}
      typingName={typing ? (typing.name ?? '') : undefined}
      selected={selected}
      onPress={selected ? stayOnChat : openChat}
      onPressIn={warm}
    />
  );
});

/**
 * `starting` marks the one row whose chat is being created and shows its spinner, while `disabled`
 * holds for all person rows meanwhile. `onStart` takes the whole person, because opening the chat
 * later needs the picture as well as the id.
 */
interface PersonItemProps {
  person: Person;
  starting: boolean;
  disabled: boolean;
  onStart: (person: Person) => void;
}

const PersonItem = memo(function PersonItem({
  person,
  starting,
  disabled,
  onStart,
}: PersonItemProps) {
  const { colors } = useTheme();
  // The same words serve as the visible subtitle and as the end of the accessible label, so a
  // screen reader tells the same as the row. A missing `online` counts as offline.
  const line = person.online ? 'Online · tap to message' : 'Tap to message';
  return (
    <ListRow
      avatar={
        <Avatar name={person.name} url={person.avatar_url} online={!!person.online} size={44} />
      }
      title={person.name}
      accessibilityLabel={`${person.name}, ${line}`}
      subtitle={
        <Text numberOfLines={1} style={[styles.personLine, { color: colors.preview }]}>
          {line}
        </Text>
      }
      trailing={starting ? <ActivityIndicator size="small" color={colors.highlight} /> : null}
      disabled={disabled}
      onPress={() => onStart(person)}
    />
  );
});

export interface ChatsScreenProps {
  /** The conversation open beside the list in a wide window, whose row is marked. */
  selectedId?: string | null;
  /** On screen, so the list's keyboard shortcuts work: not while a chat covers it. */
  onScreen?: boolean;
}

/**
 * All props have defaults, and so does the props object, so the screen also works with none given:
 * no row is marked and the keyboard shortcuts are on.
 */
export function ChatsScreen({ selectedId = null, onScreen = true }: ChatsScreenProps = {}) {
  const { user } = useAuth();
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const { connected } = useSocketConnection();

  // The raw text, kept as typed. It drives the field and the clear button at once, while
  // everything about results follows the delayed `query` below.
  const [searchText, setSearchText] = useState('');
  const [focused, setFocused] = useState(false);
  const [tab, setTab] = useState<TabKey>('all');
  const searchField = useRef<TextInput>(null);

  // Trimming comes before the delay, so adding a space after "ab" leaves the value unchanged and
  // starts no new search. Text made of blanks alone becomes an empty query and keeps the screen in
  // tab mode.
  const query = useDebounced(searchText.trim(), SEARCH_DEBOUNCE_MS);
  const searching = query !== '';

  const list = useConversations();
  // Hooks must run on every render in the same order, so this is called with an empty query too;
  // no request is sent for one.
  const search = useSearch(query);

  const conversations = list.data?.conversations ?? NO_CONVERSATIONS;
  // Counted over all conversations, not those of the active tab, so the header and the chip keep
  // their numbers when the filter changes.
  const totals = useMemo(() => unreadTotals(conversations), [conversations]);
  const items = useMemo(() => {
    if (!searching) return tabItems(conversations, tab);
    // The map by id lets a found conversation be shown from the list's own record, which socket
    // events keep up to date, instead of the copy in the search answer.
    return searchItems(search.data, new Map(conversations.map((c) => [c.id, c] as const)));
  }, [searching, search.data, conversations, tab]);

  // Creates the conversation for a person. Its two callbacks are the only difference between the
  // outcomes: success leaves the search and opens the chat, while failure shows the message and
  // keeps the typed text for another try.
  const start = useMutation({
    mutationFn: (person: Person) => startConversation(person.id),
    onSuccess: (conversation, person) => {
      // Marks the list stale so that it fetches the new conversation. It isn't awaited, so opening
      // the chat does not wait for that request.
      void queryClient.invalidateQueries({ queryKey: conversationsKey });
      setSearchText('');
      // The person's own picture, also when they have none: the answer may carry another.
      openChat({ ...conversation, avatar_url: person.avatar_url ?? null });
    },
    onError: (error) => showAlert("Couldn't start chat", error.message),
  });
  // The conversations on screen in row order, without titles and people. `flatMap` filters and
  // unwraps in one step and keeps the type narrowed, which a plain `filter` followed by `map` may
  // not.
  const chats = useMemo(
    () => items.flatMap((item) => (item.kind === 'chat' ? [item.conversation] : [])),
    [items],
  );
  // Gets the same rows and the same `openChat` as the list, so the keyboard acts on what is shown,
  // search results included.
  useListShortcuts({
    search: searchField,
    chats,
    openId: selectedId,
    open: openChat,
    active: onScreen,
  });

  // A mutation keeps its last `variables` after it has finished. Without the `isPending` check the
  // person rows would stay disabled once a chat had been started.
  const startingId = start.isPending ? start.variables?.id : undefined;
  // `mutate` stays the same function between renders, while the object around it changes.
  // Depending on `start` itself would rebuild `renderItem` each time.
  const startChat = start.mutate;

  const myId = user?.user_id;
  const role = user?.role;
  // The list redraws its cells when a prop such as this function changes, so all state that rows
  // show besides the items has to be among the dependencies. Leave out `startingId` and the
  // spinner would not appear; leave out `selectedId` and the mark would not move. Memoized rows
  // whose own props are unchanged still skip the work.
  const renderItem = useCallback<ListRenderItem<ListItem>>(
    ({ item }) => {
      switch (item.kind) {
        case 'title':
          return <SectionTitle title={item.title} />;
        case 'chat':
          return (
            <ChatItem
              conversation={item.conversation}
              myId={myId}
              role={role}
              selected={item.conversation.id === selectedId}
            />
          );
        case 'person':
          return (
            <PersonItem
              person={item.person}
              starting={startingId === item.person.id}
              disabled={startingId !== undefined}
              onStart={startChat}
            />
          );
      }
    },
    [myId, role, selectedId, startingId, startChat],
  );

  // Rows and section titles have fixed heights, so the list can jump anywhere without
  // measuring; with thousands of conversations that is what keeps scrolling smooth.
  const offsets = useMemo(() => {
    // In tab mode all items are taken to be rows of one height, so a multiplication is enough and
    // no table is built. A tab list with titles in it would need the table too.
    if (!searching) return null;
    const tops: number[] = [];
    // `y` is the top of the next item and is stored before the item's height is added. For a
    // title, a chat, a title and a person, the tops are 0, 36, 36 + `ROW_HEIGHT` and 72 +
    // `ROW_HEIGHT`.
    let y = 0;
    for (const item of items) {
      tops.push(y);
      y += item.kind === 'title' ? TITLE_HEIGHT : ROW_HEIGHT;
    }
    return tops;
  }, [searching, items]);
  const getItemLayout = useCallback(
    (data: ArrayLike<ListItem> | null | undefined, index: number) => {
      // Row 3 starts at three times the row height, whatever the length of the list.
      if (!offsets) return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
      // The table was built from the same `items` that the list gets as data, so an index means
      // the same in both. The fallbacks cover an index past the end.
      const item = data?.[index];
      return {
        length: item?.kind === 'title' ? TITLE_HEIGHT : ROW_HEIGHT,
        offset: offsets[index] ?? 0,
        index,
      };
    },
    [offsets],
  );

  const active = searching ? search : list;
  const activeTab = tabOf(tab);
  // The cases are checked in order: an error with no request running, no data yet, then an answer
  // without rows. A query keeps its old data when a refetch fails, so the error has to come first,
  // or an empty tab would claim there is nothing to show. After "Try again" the request is
  // running, so a first load that failed goes back to the spinner.
  const empty = (() => {
    if (active.isError && !active.isFetching) {
      return (
        <View style={styles.empty}>
          <Text style={[styles.errorText, { color: colors.danger }]}>{active.error.message}</Text>
          <Pressable accessibilityRole="button" onPress={() => void active.refetch()} hitSlop={8}>
            <Text style={[styles.retry, { color: colors.highlight }]}>Try again</Text>
          </Pressable>
        </View>
      );
    }
    if (active.data === undefined) {
      return (
        <View style={styles.empty}>
          <ActivityIndicator size="large" color={colors.highlight} />
        </View>
      );
    }
    // Quotes the delayed `query`, the text that was searched, and not what the field holds at the
    // moment.
    return (
      <View style={styles.empty}>
        <View style={[styles.emptyBadge, { backgroundColor: colors.accentBg }]}>
          <Ionicons name="chatbubble-ellipses-outline" size={30} color={colors.highlight} />
        </View>
        <Text style={[styles.emptyTitle, { color: colors.text }]}>
          {searching ? 'No results' : activeTab.emptyTitle}
        </Text>
        <Text style={[styles.emptyText, { color: colors.muted }]}>
          {searching ? `Nothing matches “${query}”.` : activeTab.emptyText}
        </Text>
      </View>
    );
  })();

  // The chips are left out while searching, since tabs do not filter results, and so is
  // pull-to-refresh, which refetches the conversation list. Both scroll views let the tapped row
  // or chip handle the touch while the keyboard is open; otherwise the first tap would just close
  // it. The bottom inset pads the list's content, not its frame, so rows scroll under that area
  // but the last one can clear it.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Chats
          </Text>
          <View style={styles.status}>
            <View
              testID="connection-dot"
              style={[styles.dot, { backgroundColor: connected ? colors.online : colors.warning }]}
            />
            {/* Read out when it changes: a dropped connection, or a message come in. */}
            <Text
              role="status"
              aria-live="polite"
              style={[styles.statusText, { color: colors.muted }]}
            >
              {statusText(connected, totals.messages)}
            </Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Profile"
          onPress={openProfile}
          hitSlop={8}
        >
          <Avatar name={user?.name} url={user?.profile} size={34} />
        </Pressable>
      </View>

      <View
        style={[
          styles.searchField,
          { backgroundColor: colors.card, borderColor: focused ? colors.accent : colors.card },
        ]}
      >
        <Ionicons name="search" size={18} color={colors.faint} />
        <TextInput
          ref={searchField}
          accessibilityLabel={SEARCH_LABEL}
          value={searchText}
          onChangeText={setSearchText}
          placeholder={SEARCH_LABEL}
          placeholderTextColor={colors.placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          keyboardAppearance={isDark ? 'dark' : 'light'}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.searchInput, NO_FOCUS_RING, { color: colors.text }]}
        />
        {searchText !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            onPress={() => setSearchText('')}
            hitSlop={8}
            style={[styles.clear, { backgroundColor: colors.borderStrong }]}
          >
            <Ionicons name="close" size={12} color={colors.text} />
          </Pressable>
        ) : null}
      </View>

      {searching ? null : (
        <View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            accessibilityRole="tablist"
            contentContainerStyle={styles.tabs}
          >
            {TABS.map((t) => {
              const selected = t.key === tab;
              // Only the unread chip carries a number, and it counts conversations, whereas the
              // status line in the header counts messages. At 0 the badge is left out, and so is
              // the count in the accessible label.
              const count = t.key === 'unread' ? totals.conversations : 0;
              return (
                <Pressable
                  key={t.key}
                  accessibilityRole="tab"
                  accessibilityLabel={count > 0 ? `${t.label}, ${badgeText(count)}` : t.label}
                  aria-selected={selected}
                  onPress={() => setTab(t.key)}
                  style={[
                    styles.chip,
                    { backgroundColor: selected ? colors.chipActiveBg : colors.card },
                  ]}
                >
                  <Text
                    style={[
                      styles.chipText,
                      { color: selected ? colors.chipActiveText : colors.muted },
                    ]}
                  >
                    {t.label}
                  </Text>
                  {count > 0 ? <CountBadge count={count} color={colors.badge} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      )}

      <FlatList
        style={styles.list}
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        ListEmptyComponent={empty}
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={11}
        refreshControl={
          searching ? undefined : (
            <RefreshControl
              refreshing={list.isRefetching}
              onRefresh={() => void list.refetch()}
              tintColor={colors.highlight}
              colors={[colors.highlight]}
              progressBackgroundColor={colors.card}
            />
          )
        }
      />
    </View>
  );
}

export default ChatsScreen;

/**
 * `listContent` grows to the height of the list, which gives the empty state room to centre
 * itself. The section title's fixed height includes its top padding, so changing the padding moves
 * the text but not the offsets worked out above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 12,
  },
  headerText: { flex: 1 },
  title: { fontSize: 28, fontWeight: '800' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 13 },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
  },
  searchInput: { flex: 1, fontSize: 15, paddingVertical: 0 },
  clear: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
  },
  chipText: { fontSize: 14, fontWeight: '600' },
  list: { flex: 1 },
  listContent: { flexGrow: 1 },
  sectionTitle: {
    height: TITLE_HEIGHT,
    paddingHorizontal: 16,
    paddingTop: 14,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptyBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  emptyTitle: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  emptyText: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  errorText: { fontSize: 14, textAlign: 'center' },
  retry: { fontSize: 15, fontWeight: '600', paddingVertical: 6 },
  personLine: { fontSize: 14, lineHeight: 20 },
});
