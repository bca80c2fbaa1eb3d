/*
 * Draws the details page of one conversation, laid out for a group or for a single contact
 * depending on the route's type. The route parameters give the ids; from them, hooks load the
 * member list, the contact's profile card, presence and the chat's own record, and the render uses
 * whichever answers have arrived. The chosen media tab, the photo being viewed and the measured
 * width are held here and passed down to the shared media card and the viewer. A long press on a
 * member and a tap on the contact's block button both end in the same confirm function.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ImageViewer } from '@/chat/bubble/image-viewer';
import { Card } from '@/chat/info/card';
import { InfoRow } from '@/chat/info/info-row';
import {
  aboutRows,
  blockButtonLabel,
  canLongPress,
  infoSubtitle,
  membersTitle,
  parseOtherId,
  tileColumns,
  tileSize,
} from '@/chat/info/info-text';
import { MemberRow } from '@/chat/info/member-row';
import { SharedCard } from '@/chat/info/shared-card';
import { useBlockAction } from '@/chat/info/use-block-action';
import { useConversationRecord } from '@/chat/screen/conversation-record';
import type { ConversationParams } from '@/navigation/conversation-route';
import { useParticipants, type Participant } from '@/data/participants';
import { useProfileCard } from '@/data/profile-card';
import type { MediaKind, SharedFile } from '@/data/shared-media';
import { usePresence } from '@/data/socket-provider';
import { useAuth } from '@/session/auth-provider';
import { Avatar } from '@/ui/avatar';
import { ScreenHeader } from '@/ui/screen-header';
import { useTheme } from '@/ui/theme';
import { CONTENT_MAX_WIDTH } from '@/ui/widths';

/**
 * One array shared by all renders. A fresh `[]` as the fallback would be a new dependency on each
 * render while the list is loading, so the two `useMemo` lookups below would run again every time.
 */
const NO_PARTICIPANTS: Participant[] = [];
/**
 * Concerns the signed-in user being blocked. Whether they have blocked the contact is a separate
 * state, read from the contact's own entry in the member list.
 */
const BLOCKED_LINE = "You've been blocked in this chat, so you can't send messages here.";
const ADMIN_HINT = 'Long-press a member to block or unblock them in this group.';

/** A group's members and shared media, or a contact's college details; both can block. */
export function ConversationInfoScreen(params: ConversationParams) {
  const { id, name, avatar, type, other } = params;
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const myId = user?.user_id;

  const group = type === 'group';
  // Null for a group, and also for a contact whose parameter is not a whole number, for example
  // "abc". The profile card, the presence and the member lookup below all take this null to mean
  // that there is no single other person.
  const otherId = group ? null : parseOtherId(other);
  const [tab, setTab] = useState<MediaKind>('image');
  // The photo open in the viewer, set by a tap in the shared card; null means that none is open.
  const [viewed, setViewed] = useState<SharedFile | null>(null);
  // The grid follows the width the screen is given (the window on a phone, a panel or a centred
  // column in a wide browser window); the window stands in until the first layout says.
  const [screenWidth, setScreenWidth] = useState(() => Dimensions.get('window').width);
  // The layout event reports the scroll view's width, which can exceed that of the centred column
  // inside it. Without this cap, the tiles would be sized for space the column does not have.
  const gridWidth = Math.min(screenWidth, CONTENT_MAX_WIDTH);

  // Fetched for contacts too, not just for groups: the contact's entry supplies the block button's
  // label and the member handed to `confirm`.
  const participantsQuery = useParticipants(id);
  const answer = participantsQuery.data;
  // Keep `answer` apart from this list when checking for loading. An undefined `answer` gives the
  // spinner, or an empty card after an error, while an answer with no participants is drawn as a
  // loaded list.
  const participants = answer?.participants ?? NO_PARTICIPANTS;
  // The chat screen's record, which a block or unblock changes the moment the server tells of
  // it; the member list says the same once fetched, and stands in while the record cannot say.
  const conversation = useConversationRecord(params);
  // `??` rather than `||` matters here: a record that says false must win over an older fetched
  // true, and just null or undefined may fall through. With neither source known, the line about
  // being blocked stays hidden.
  const blocked = conversation.is_blocked ?? answer?.is_blocked ?? false;
  const cardQuery = useProfileCard(otherId);
  const card = cardQuery.data ?? null;

  // Undefined until the list has arrived, so `amAdmin` starts out false and no row offers a long
  // press before the user's role is known.
  const me = useMemo(() => participants.find((p) => p.user_id === myId), [participants, myId]);
  const amAdmin = me?.role === 'admin';
  const otherEntry = useMemo(
    () => (otherId == null ? undefined : participants.find((p) => p.user_id === otherId)),
    [participants, otherId],
  );
  // The profile card comes first, then the entry from the member list, then an empty object while
  // both are still missing.
  const presence = usePresence(otherId, card ?? otherEntry ?? {});

  const { busy, confirm } = useBlockAction(id, group);
  // Kept the same across renders, so the viewer is not given a new `onClose` each time this screen
  // redraws.
  const closeViewer = useCallback(() => setViewed(null), []);

  // The count here is the server's total, while the members card counts the entries received, so
  // the two numbers can differ. Until the answer arrives, a group reads "Group · … members".
  const subtitle = infoSubtitle({
    group,
    participantCount: answer?.participant_count,
    online: presence.online,
    lastSeen: presence.last_seen,
    cardRole: card?.role,
  });
  // Uses the same condition under which `infoSubtitle` returns "online", so the colour and the
  // word change together.
  const subtitleColor = !group && presence.online ? colors.online : colors.muted;
  // `||` lets an empty name fall through to the profile card's name, which `??` would not do.
  const displayName = name || card?.name || 'Chat';

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ScreenHeader title={group ? 'Group info' : 'Contact info'} back />
      <ScrollView
        onLayout={(event) => setScreenWidth(event.nativeEvent.layout.width)}
        contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 24 }]}
      >
        <View style={styles.identity}>
          <Avatar
            name={name}
            url={avatar || card?.avatar_url}
            size={96}
            group={group}
            online={presence.online}
          />
          <Text accessibilityRole="header" style={[styles.name, { color: colors.text }]}>
            {displayName}
          </Text>
          {subtitle ? (
            <Text style={[styles.subtitle, { color: subtitleColor }]}>{subtitle}</Text>
          ) : null}
        </View>

        {!group && card ? (
          <Card title="ABOUT">
            <View style={styles.about}>
              {aboutRows(card).map(([label, value]) => (
                <InfoRow key={label} label={label} value={value} />
              ))}
            </View>
          </Card>
        ) : null}

        <SharedCard
          conversationId={id}
          tab={tab}
          onTabChange={setTab}
          tileSide={tileSize(gridWidth)}
          columns={tileColumns(gridWidth)}
          onOpenImage={setViewed}
        />

        {group ? (
          <Card title={membersTitle(participants)}>
            {answer ? (
              <View style={styles.members}>
                {participants.map((member) => (
                  <MemberRow
                    key={member.user_id}
                    member={member}
                    myId={myId}
                    onLongPress={canLongPress(member, myId, amAdmin) ? confirm : undefined}
                  />
                ))}
                {amAdmin ? (
                  <Text style={[styles.hint, { color: colors.faint }]}>{ADMIN_HINT}</Text>
                ) : null}
              </View>
            ) : participantsQuery.isError ? null : (
              <ActivityIndicator
                testID="members-loading"
                style={styles.spinner}
                color={colors.accentSoft}
              />
            )}
          </Card>
        ) : null}

        {!group && otherEntry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={blockButtonLabel(otherEntry)}
            aria-disabled={busy}
            aria-busy={busy}
            disabled={busy}
            onPress={() => confirm(otherEntry)}
            style={[
              styles.blockButton,
              { backgroundColor: colors.surface, borderColor: colors.border },
            ]}
          >
            {busy ? (
              <ActivityIndicator testID="block-busy" color={colors.danger} />
            ) : (
              <>
                <Ionicons name="ban" size={18} color={colors.danger} />
                <Text style={[styles.blockText, { color: colors.danger }]}>
                  {blockButtonLabel(otherEntry)}
                </Text>
              </>
            )}
          </Pressable>
        ) : null}

        {blocked ? (
          <Text style={[styles.blocked, { color: colors.muted }]}>{BLOCKED_LINE}</Text>
        ) : null}
      </ScrollView>
      <ImageViewer attachment={viewed} onClose={closeViewer} />
    </View>
  );
}

export default ConversationInfoScreen;

/**
 * The column's `maxWidth` and the cap on `gridWidth` above must stay the same constant; if they
 * part, the rows of tiles no longer match the card's width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Labels and values stay near each other in a wide window.
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  identity: {
    alignItems: 'center',
    paddingTop: 24,
    paddingHorizontal: 24,
    gap: 6,
  },
  name: { fontSize: 22, fontWeight: '700', textAlign: 'center', marginTop: 8 },
  subtitle: { fontSize: 14, textAlign: 'center' },
  about: { paddingBottom: 6 },
  members: { paddingBottom: 6 },
  hint: {
    fontSize: 12,
    paddingHorizontal: 14,
    paddingTop: 6,
    paddingBottom: 8,
  },
  spinner: { paddingVertical: 24 },
  blockButton: {
    marginHorizontal: 16,
    marginTop: 16,
    height: 52,
    borderRadius: 16,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  blockText: { fontSize: 15, fontWeight: '600' },
  blocked: {
    textAlign: 'center',
    fontSize: 13,
    marginTop: 20,
    marginHorizontal: 24,
  },
});
