import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { categoryOf } from '@/chat/bubble/attachment-kind';
import { bubbleLabel } from '@/chat/bubble/bubble-label';
import { BUBBLE_MAX_WIDTH } from '@/chat/bubble/bubble-width';
import { contextMenuProps } from '@/chat/bubble/context-menu';
import { isBigEmoji } from '@/chat/bubble/emoji-only';
import { FileCard } from '@/chat/bubble/file-card';
import { ImageAttachment } from '@/chat/bubble/image-attachment';
import { MessageText } from '@/chat/bubble/message-text';
import { ReplyGesture } from '@/chat/bubble/reply-gesture';
import { ReplyQuote } from '@/chat/bubble/reply-quote';
import { StatusIcon } from '@/chat/bubble/status-icon';
import { UploadProgressBar } from '@/chat/bubble/upload-progress-bar';
import { AudioAttachment } from '@/chat/voice/audio-attachment';
import type { Attachment, Message } from '@/data/records';
import { formatClock } from '@/ui/format';
import { useTheme } from '@/ui/theme';

export interface MessageBubbleProps {
  message: Message;
  /** Only honoured on other people's messages. */
  showName: boolean;
  /** The message menu: a hold of 350 ms anywhere on the bubble, or a right-click in a browser. */
  onLongPress: (message: Message) => void;
  onImagePress: (attachment: Attachment) => void;
  /** A tap on a failed message. */
  onRetry: (message: Message) => void;
}

const LONG_PRESS_MS = 350;
// The long press, offered to screen readers (which cannot hold a finger down) as a named action.
const MENU_ACTIONS = [{ name: 'longpress', label: 'Message actions' }];

function attachmentKey(att: Attachment, index: number): string {
  // Files of a message that is still being sent have no id yet; their place is stable.
  return att.id != null ? `id-${String(att.id)}` : `at-${index}`;
}

function MessageBubbleView({
  message,
  showName,
  onLongPress,
  onImagePress,
  onRetry,
}: MessageBubbleProps) {
  const { colors } = useTheme();
  const mine = message.sender === 'me';
  const failed = message.status === 'failed';
  // Files go up one after another before the message itself is sent, so all of them wait.
  const uploading = message.status === 'sending';
  const deleted = !!message.is_deleted;
  const attachments = message.attachments ?? [];
  // A few emoji alone stand on the screen's background at three times the text's size.
  // A quote needs the bubble behind it, so a reply is never drawn bare.
  const quote = deleted ? undefined : message.reply_to;
  const bigEmoji = !deleted && !quote && attachments.length === 0 && isBigEmoji(message.text);
  const meta = mine && !bigEmoji ? colors.bubbleMineMeta : colors.muted;
  const clock = formatClock(message.date);

  const openMenu = useCallback(() => onLongPress(message), [onLongPress, message]);
  const retry = useCallback(() => onRetry(message), [onRetry, message]);

  const name =
    showName && !mine && message.sender_name ? (
      <Text
        numberOfLines={1}
        selectable={false}
        style={[styles.name, { color: colors.accentSoft }]}
      >
        {message.sender_name}
      </Text>
    ) : null;

  let content;
  if (deleted) {
    // Whatever the record still holds, a deleted message shows none of it.
    content = (
      <View style={styles.deleted}>
        <Ionicons name="ban" size={14} color={meta} />
        <Text selectable={false} style={[styles.deletedText, { color: meta }]}>
          This message was deleted
        </Text>
      </View>
    );
  } else {
    content = (
      <>
        {attachments.map((att, index) => {
          const key = attachmentKey(att, index);
          const category = categoryOf(att.file_type);
          if (category === 'image') {
            return (
              <ImageAttachment
                key={key}
                att={att}
                uploading={uploading}
                onOpen={onImagePress}
                onLongPress={openMenu}
              />
            );
          }
          if (category === 'audio') {
            return <AudioAttachment key={key} att={att} mine={mine} uploading={uploading} />;
          }
          return (
            <FileCard
              key={key}
              att={att}
              category={category}
              mine={mine}
              uploading={uploading}
              onLongPress={openMenu}
            />
          );
        })}
        {bigEmoji ? (
          <Text
            testID="big-emoji"
            selectable={false}
            style={[styles.bigEmoji, { color: colors.text }]}
          >
            {message.text}
          </Text>
        ) : message.text ? (
          <MessageText text={message.text} mine={mine} onLongPress={openMenu} />
        ) : null}
      </>
    );
  }

  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      <ReplyGesture message={message} mine={mine}>
        <Pressable
          testID="message-bubble"
          // One message is one article: read as a whole by its label, its file and player
          // controls still reachable inside it, and a stop of its own for the keyboard.
          role="article"
          aria-label={bubbleLabel(message, showName, clock)}
          accessibilityActions={MENU_ACTIONS}
          onAccessibilityAction={openMenu}
          onPress={failed ? retry : undefined}
          onLongPress={openMenu}
          delayLongPress={LONG_PRESS_MS}
          {...contextMenuProps(openMenu, !failed)}
          style={[
            styles.bubble,
            mine ? styles.shapeMine : styles.shapeTheirs,
            bigEmoji
              ? styles.bare
              : { backgroundColor: mine ? colors.bubbleMine : colors.bubbleTheirs },
          ]}
        >
          {name}
          {quote ? <ReplyQuote quote={quote} mine={mine} onLongPress={openMenu} /> : null}
          {content}
          {uploading && message._local && attachments.length > 0 ? (
            <UploadProgressBar messageId={String(message.id)} />
          ) : null}
          <View style={styles.footer}>
            {failed ? (
              <Text selectable={false} style={[styles.meta, { color: colors.bubbleMineFailed }]}>
                Not sent · tap to retry
              </Text>
            ) : null}
            <Text selectable={false} style={[styles.meta, { color: meta }]}>
              {clock}
            </Text>
            {mine && !deleted ? (
              <StatusIcon status={message.status} tint={bigEmoji ? meta : undefined} />
            ) : null}
          </View>
        </Pressable>
      </ReplyGesture>
    </View>
  );
}

/** One message of an open conversation: own on the right, others' on the left. */
// The cache keeps the record of a message that did not change, and the list hands the same
// callbacks every time, so comparing props by identity redraws exactly the changed bubbles.
export const MessageBubble = memo(MessageBubbleView);

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 2 },
  rowMine: { alignItems: 'flex-end' },
  rowTheirs: { alignItems: 'flex-start' },
  bubble: {
    maxWidth: BUBBLE_MAX_WIDTH,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    gap: 6,
  },
  // The tight corner on the sender's side points the bubble at whoever wrote it.
  shapeMine: { borderBottomRightRadius: 4 },
  shapeTheirs: { borderBottomLeftRadius: 4 },
  name: { fontSize: 13, fontWeight: '700' },
  bigEmoji: { fontSize: 45, lineHeight: 54 },
  bare: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  deleted: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  deletedText: { fontSize: 14, fontStyle: 'italic' },
  footer: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4 },
  meta: { fontSize: 11 },
});
