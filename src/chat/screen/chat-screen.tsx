import { useQueryClient } from '@tanstack/react-query';
import { router, useIsFocused } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AttachSheet } from '@/chat/composer/attach-sheet';
import { ChatHeader } from '@/chat/screen/chat-header';
import { GoToMessageProvider } from '@/chat/screen/go-to-message';
import { Composer } from '@/chat/composer/composer';
import { useStartReply } from '@/chat/composer/use-composer-draft';
import { ReplyActionProvider } from '@/chat/bubble/reply-action';
import { isRouteStandIn, useConversationRecord } from '@/chat/screen/conversation-record';
import { headerStatus } from '@/chat/screen/header-status';
import { useHistoryRows, withUnreadDivider } from '@/chat/screen/history-rows';
import { ImageViewer } from '@/chat/bubble/image-viewer';
import { MessageInfo } from '@/chat/info/message-info';
import { IncomingAnnouncer, incomingSince } from '@/chat/screen/incoming-announcement';
import { JumpToLatest } from '@/chat/screen/jump-to-latest';
import { deleteMessage, openMessageActions } from '@/chat/bubble/message-actions';
import type { DeleteType } from '@/chat/bubble/message-actions';
import { MessageList } from '@/chat/screen/message-list';
import type { ListPlace, MessageListHandle } from '@/chat/screen/message-list-props';
import { MessageSearchField } from '@/chat/screen/message-search-field';
import { MessageSearchResults } from '@/chat/screen/message-search-results';
import { RowHighlightProvider } from '@/chat/screen/row-highlight';
import { useDebounced } from '@/ui/use-debounced';
import { useHistoryView } from '@/chat/screen/use-history-view';
import { conversationHref } from '@/navigation/conversation-route';
import type { ConversationParams } from '@/navigation/conversation-route';
import { usePaneShown } from '@/navigation/pane-shown';
import { keepReadingPlace, readingPlaceOf } from '@/navigation/reading-places';
import { addToTray } from '@/chat/composer/tray';
import { useOpenConversation } from '@/chat/screen/use-open-conversation';
import { useKeyboardOverlap } from '@/chat/screen/use-keyboard-overlap';
import { useSending } from '@/chat/screen/use-sending';
import { useUnreadDivider } from '@/chat/screen/use-unread-divider';
import { useHasFeature } from '@/data/capabilities';
import { searchableQuery } from '@/data/message-search';
import { useHistory } from '@/data/messages';
import { chatTitle, unreadOf } from '@/data/records';
import type { Attachment, Message, PickedFile, ReplyTo } from '@/data/records';
import { usePresence, useTyping } from '@/data/socket-provider';
import { useAuth } from '@/session/auth-provider';
import { Avatar } from '@/ui/avatar';
import { useTheme } from '@/ui/theme';
import { useEscape } from '@/ui/use-escape';

const COMPOSER_GAP = 8;
/** Typing pauses this long before the search is asked, as in the chats search. */
const SEARCH_DEBOUNCE_MS = 300;

/** One open conversation: its header, its history from the bottom up, and the composer. */
export function ChatScreen(params: ConversationParams) {
  const { id } = params;
  const { user } = useAuth();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();

  const conversation = useConversationRecord(params);
  // As it was on opening: the read mark sets it to 0 at once, and the line stays all the same.
  const [unreadAtOpen] = useState(() => unreadOf(conversation));
  // Where the reader left this chat, if it was drawn before in this sign-in.
  const [resume] = useState(() => readingPlaceOf(user?.user_id, id));
  const isGroup = conversation.type === 'group';
  const blocked = conversation.is_blocked === true;
  // Once the composer has been drawn for the server's record, a block only hides it: what was
  // half typed is there again when the block is lifted. A chat that opens blocked has no
  // composer at all until then.
  const [keepComposer, setKeepComposer] = useState(false);
  if (!keepComposer && !blocked && !isRouteStandIn(conversation)) setKeepComposer(true);
  const title = chatTitle(conversation.name, conversation.type, user?.role);
  const presence = usePresence(isGroup ? null : conversation.other_user_id, conversation);
  const typing = useTyping(id);
  const status = headerStatus({
    typing,
    isGroup,
    participantCount: conversation.participant_count,
    online: presence.online,
    lastSeen: presence.last_seen,
  });

  const history = useHistory(id, user?.user_id);
  const rows = useHistoryRows(history.data, isGroup);
  const divider = useUnreadDivider(history, unreadAtOpen);
  const listRows = useMemo(
    () => withUnreadDivider(rows, divider.row, divider.above),
    [rows, divider.row, divider.above],
  );
  useOpenConversation(id);
  const keyboard = useKeyboardOverlap();
  const sending = useSending(id);
  const listRef = useRef<MessageListHandle>(null);
  const view = useHistoryView({
    conversationId: id,
    myId: user?.user_id,
    isGroup,
    liveRows: listRows,
    live: history,
    divider,
    canGoAround: useHasFeature('around'),
    listRef,
  });
  const { goTo, leaveStretch, inStretch } = view;

  const canSearch = useHasFeature('search');
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const searchQuery = useDebounced(searchText, SEARCH_DEBOUNCE_MS);
  const closeSearch = useCallback(() => {
    setSearching(false);
    setSearchText('');
  }, []);
  // Above the history, the search is the layer that the browser's Escape closes first. A chat
  // left under another screen of a narrow window is still mounted, and its search must not take
  // the key from the screen on top; the search stays open for when the chat is shown again.
  const focused = useIsFocused();
  const paneShown = usePaneShown();
  const onScreen = focused || paneShown;
  useEscape(searching && onScreen, closeSearch);
  const pickResult = useCallback(
    (message: Message) => {
      closeSearch();
      if (typeof message.id === 'number') goTo(message.id);
    },
    [closeSearch, goTo],
  );

  const [tray, setTray] = useState<PickedFile[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [viewed, setViewed] = useState<Attachment | null>(null);
  const [readsOf, setReadsOf] = useState<Message | null>(null);
  // Who read a message is a group's question, and only some servers can answer it.
  const withReads = useHasFeature('message_reads') && isGroup;
  // Where the server takes replies, the menu, the swipe and the browser's button start one.
  const withReplies = useHasFeature('reply');
  const startReply = useStartReply(id);
  const reply = withReplies ? startReply : null;

  // While the reader is more than a screen above the newest message, what comes in is counted
  // from the newest row there was when they left it, also across the chat being drawn again
  // (the list tells at once whether the place it opens at is still away).
  const [away, setAway] = useState(() => resume?.newestSeen != null);
  const [awayFrom, setAwayFrom] = useState<string | null>(() => resume?.newestSeen ?? null);
  // A list drawn anew (into a stretch or out of it) starts from its own bottom: what the one
  // before said no longer holds, and the phone's list tells only once its reader crosses the
  // line, so a stale "away" would keep "Jump to latest" up at the newest message.
  const [awayOfList, setAwayOfList] = useState(view.listKey);
  if (awayOfList !== view.listKey) {
    setAwayOfList(view.listKey);
    setAway(false);
  }
  const newestKey = rows[rows.length - 1]?.key ?? '';
  // Away from the present too while a stretch of old history is shown: what came in since is
  // counted on the history, which keeps the present meanwhile.
  const awayNow = away || inStretch;
  if (awayNow && awayFrom === null) setAwayFrom(newestKey);
  if (!awayNow && awayFrom !== null) setAwayFrom(null);
  const fresh = useMemo(
    () => (awayFrom === null ? 0 : incomingSince(awayFrom, rows).length),
    [awayFrom, rows],
  );
  const jumpToLatest = useCallback(() => {
    if (inStretch) {
      // The list is drawn anew for the present, at its newest message.
      setAway(false);
      leaveStretch();
      return;
    }
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduce) => listRef.current?.scrollToLatest({ animated: !reduce }));
  }, [inStretch, leaveStretch]);

  // Read as the list goes away, after the render that removes it.
  const leaving = useRef({ inStretch, awayFrom });
  useLayoutEffect(() => {
    leaving.current = { inStretch, awayFrom };
  });
  const userId = user?.user_id;
  const leave = useCallback(
    (place: ListPlace | null) => {
      if (userId === undefined) return;
      const { inStretch: stretch, awayFrom: newestSeen } = leaving.current;
      // A stretch of old history is not drawn again: the chat comes back at its present.
      keepReadingPlace(userId, id, place === null || stretch ? null : { ...place, newestSeen });
    },
    [userId, id],
  );

  const { sendPayload, retryMessage, removeFailedMessage, cancelUpload } = sending;
  const send = useCallback(
    (text: string, files: PickedFile[], replyTo?: ReplyTo) => {
      sendPayload(text, files, replyTo);
      // What is sent joins the present: a stretch of old history makes way for it.
      if (inStretch) {
        setAway(false);
        leaveStretch();
      } else {
        listRef.current?.scrollToEnd({ animated: true });
      }
    },
    [sendPayload, inStretch, leaveStretch],
  );
  const handlers = useMemo(
    () => ({
      onLongPress: (message: Message) =>
        openMessageActions(message, {
          deleteMessage: (target: Message, type: DeleteType) =>
            void deleteMessage(queryClient, id, target, type),
          retryMessage,
          removeFailedMessage,
          cancelUpload,
          showMessageInfo: withReads ? setReadsOf : undefined,
          reply: reply ?? undefined,
        }),
      onImagePress: setViewed,
      onRetry: retryMessage,
    }),
    [queryClient, id, retryMessage, removeFailedMessage, cancelUpload, withReads, reply],
  );

  const openInfo = () => router.push(conversationHref({ ...conversation, name: title }, 'info'));

  let body;
  if (history.data === undefined && history.isError) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.error, { color: colors.danger }]}>{history.error.message}</Text>
        <Pressable accessibilityRole="button" onPress={() => void history.refetch()} hitSlop={8}>
          <Text style={[styles.retry, { color: colors.highlight }]}>Try again</Text>
        </Pressable>
      </View>
    );
  } else if (history.data === undefined || !divider.ready) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.highlight} />
      </View>
    );
  } else if (rows.length === 0) {
    body = (
      <View style={styles.center}>
        <Avatar name={conversation.name} url={conversation.avatar_url} group={isGroup} size={72} />
        <Text style={[styles.emptyTitle, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.emptyText, { color: colors.muted }]}>
          No messages yet. Say hello 👋
        </Text>
      </View>
    );
  } else {
    const at = divider.row === null || view.returned ? -1 : listRows.indexOf(divider.row);
    body = (
      <View style={styles.screen}>
        <MessageList
          key={view.listKey}
          rows={view.rows}
          listRef={listRef}
          onLoadOlder={view.loadOlder}
          loadingOlder={view.loadingOlder}
          onLoadNewer={view.loadNewer}
          loadingNewer={view.loadingNewer}
          initialIndex={inStretch ? view.opening : at === -1 ? undefined : at}
          initialPlace={inStretch ? 'middle' : 'top'}
          resumeAt={inStretch || view.returned ? undefined : resume}
          onLeave={leave}
          onAwayFromBottom={setAway}
          {...handlers}
        />
        {away || view.newerToLoad ? <JumpToLatest fresh={fresh} onPress={jumpToLatest} /> : null}
      </View>
    );
  }

  // The root of the bubbles' swipes on the phone; in a browser a plain view.
  const screen = (
    <GestureHandlerRootView style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ChatHeader
        title={title}
        avatarUrl={conversation.avatar_url}
        isGroup={isGroup}
        online={!isGroup && presence.online}
        status={status}
        onOpenInfo={openInfo}
        onOpenSearch={canSearch ? () => setSearching(true) : undefined}
        search={
          searching
            ? {
                field: <MessageSearchField value={searchText} onChangeText={setSearchText} />,
                onClose: closeSearch,
              }
            : undefined
        }
      />
      <View style={[styles.screen, { paddingBottom: keyboard }]}>
        <View style={styles.screen}>
          {body}
          {searching && searchableQuery(searchQuery) !== null ? (
            <MessageSearchResults
              conversationId={id}
              query={searchQuery}
              myId={user?.user_id}
              fallbackName={title}
              onPick={pickResult}
            />
          ) : null}
        </View>
        {blocked ? (
          <Text
            style={[
              styles.blocked,
              { color: colors.muted, paddingBottom: Math.max(insets.bottom, COMPOSER_GAP) },
            ]}
          >
            You can&apos;t send messages in this chat.
          </Text>
        ) : null}
        {blocked && !keepComposer ? null : (
          <View style={blocked ? styles.hidden : null}>
            <Composer
              conversationId={id}
              bottomPadding={keyboard > 0 ? COMPOSER_GAP : Math.max(insets.bottom, COMPOSER_GAP)}
              onSend={send}
              withReplies={withReplies}
              onAttach={() => setSheetOpen(true)}
              tray={tray}
              onTrayChange={setTray}
            />
          </View>
        )}
      </View>
      <AttachSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={(files) => setTray((current) => addToTray(current, files))}
      />
      <ImageViewer attachment={viewed} onClose={() => setViewed(null)} />
      <MessageInfo conversationId={id} message={readsOf} onClose={() => setReadsOf(null)} />
      <IncomingAnnouncer rows={history.data === undefined ? null : rows} fallbackName={title} />
    </GestureHandlerRootView>
  );
  return (
    <GoToMessageProvider value={goTo}>
      <ReplyActionProvider value={reply}>
        <RowHighlightProvider value={view.highlight}>{screen}</RowHighlightProvider>
      </ReplyActionProvider>
    </GoToMessageProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  error: { fontSize: 14, textAlign: 'center' },
  retry: { fontSize: 15, fontWeight: '600', paddingVertical: 6 },
  emptyTitle: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  emptyText: { fontSize: 14, textAlign: 'center' },
  blocked: { fontSize: 14, textAlign: 'center', paddingTop: 14, paddingHorizontal: 16 },
  hidden: { display: 'none' },
});
