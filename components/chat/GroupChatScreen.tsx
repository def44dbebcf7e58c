// The chat screen of one conversation, a group or a private chat. Layout only: the state and its rules
// live in the chat room (lib/chat/room.ts); this screen lays out the header, the tabs of a group, the
// message pane with its input row, the Talk tab and the sheets, and hands the user's taps to the room.
//
// Media features plug in as parts: the photo, location and voice-message controls fill the input row's
// slots and send through the room's `runSend`; the image viewer and the voice-message player take the
// rows' `onImagePress` / `onVoicePress`; the voice room replaces TalkPane.
import { router } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import GroupMemberModal from '@/components/GroupMemberModal';
import {
  LocatingOverlay,
  LocationOptionsSheet,
  ShareLocationButton,
} from '@/components/location/LocationOptionsSheet';
import { MapPickerModal } from '@/components/location/MapPickerModal';
import { useTheme } from '@/contexts/ThemeContext';
import { useVoicePane } from '@/components/chat/useVoicePane';
import { useChatRoom } from '@/components/chat/useChatRoom';
import { useLocationSharing } from '@/components/chat/useLocationSharing';
import { usePhotos } from '@/components/chat/usePhotos';
import { useVoiceMessages } from '@/components/chat/useVoiceMessages';
import { headerSubtitle } from '@/lib/chat/format';
import { messageOptions, type MessageOptionKind } from '@/lib/chat/messageOptions';
import { visibleMessages } from '@/lib/chat/messages';
import { isMine, isPrivateChat, otherMember } from '@/lib/chat/roomState';
import type { ChatMessage, ReadReceipt } from '@/lib/chat/chatTypes';

import { ChatHeader } from './ChatHeader';
import { AttachButton } from './AttachButton';
import { ChatTabBar } from './ChatTabBar';
import { Composer } from './Composer';
import { ImagePreviewSheet } from './ImagePreviewSheet';
import { ImageViewer } from './ImageViewer';
import { MessageList } from './MessageList';
import { MessageOptionsSheet } from './MessageOptionsSheet';
import { ReadReceiptsSheet } from './ReadReceiptsSheet';
import { RenameGroupSheet } from './RenameGroupSheet';
import { TalkPane } from './TalkPane';
import { VoiceMessageButton } from './VoiceMessageButton';
import { VoicePreviewSheet } from './VoicePreviewSheet';

const APP_ADMIN_ROLES: readonly string[] = ['ADMIN', 'SUPER_ADMIN'];

export function GroupChatScreen({
  conversationId,
  initialTitle,
}: {
  conversationId: string;
  initialTitle: string;
}): React.JSX.Element {
  const { colors } = useTheme();
  const { room, state } = useChatRoom(conversationId, initialTitle);
  // Push-to-talk: the Talk tab's voice room and recorder, kept on either tab (lock holder, banner).
  const voicePane = useVoicePane(room);
  const [optionsFor, setOptionsFor] = useState<{ message: ChatMessage; kinds: MessageOptionKind[] } | null>(
    null,
  );
  const [receiptsFor, setReceiptsFor] = useState<string | null>(null);
  const [receipts, setReceipts] = useState<ReadReceipt[]>([]);
  const [renameText, setRenameText] = useState<string | null>(null);
  const [membersOpen, setMembersOpen] = useState(false);
  // Media messages: photos, locations and voice messages.
  const location = useLocationSharing(room);
  const { sharing } = location;
  const photos = usePhotos(room, sharing.shareLocation);
  const { voice, state: voiceState } = useVoiceMessages(room);

  const isPrivate = isPrivateChat(state);
  const other = otherMember(state);
  const rows = useMemo(
    () => visibleMessages(state.messages, new Set(state.hiddenIds)),
    [state.messages, state.hiddenIds],
  );
  const { currentUserId } = state;
  const mine = useCallback((m: ChatMessage) => isMine({ currentUserId }, m), [currentUserId]);

  // Read from the room at the press, so the rows keep one callback while the state changes.
  const onLongPress = useCallback(
    (message: ChatMessage) => {
      const now = room.getSnapshot();
      setOptionsFor({
        message,
        kinds: messageOptions(message, isMine(now, message), isPrivateChat(now), now.members.length),
      });
    },
    [room],
  );

  const onChoose = (kind: MessageOptionKind): void => {
    const message = optionsFor?.message;
    if (!message) return;
    const id = String(message.id);
    if (kind === 'copy') void room.copyMessageText(message);
    if (kind === 'delete') room.showDeleteOptions(id);
    if (kind === 'deleteForMe') void room.deleteForMe(id);
    if (kind === 'receipts') {
      setReceipts([]);
      setReceiptsFor(id);
      void room.fetchReadReceipts(id).then(setReceipts);
    }
  };

  const saveRename = async (): Promise<void> => {
    if (await room.commitRename(renameText ?? '')) setRenameText(null);
  };

  const isAppAdmin = state.appRole !== null && APP_ADMIN_ROLES.includes(state.appRole);
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
        <ChatHeader
          title={state.title}
          subtitle={headerSubtitle(isPrivate, state.peerPresence, state.memberCount)}
          isGroup={!isPrivate}
          onBack={() => router.back()}
          onTitlePress={isPrivate ? undefined : () => setMembersOpen(true)}
          groupActions={
            !isPrivate && isAppAdmin
              ? { onRename: () => setRenameText(state.title), onDelete: room.confirmDeleteGroup }
              : undefined
          }
          onProfile={isPrivate && other ? room.openProfile : undefined}
        />
        {isPrivate ? null : <ChatTabBar active={state.activeTab} onChange={room.setActiveTab} />}
        {isPrivate || state.activeTab === 'chat' ? (
          <>
            <MessageList
              messages={rows}
              isMine={mine}
              pendingDeletions={state.pendingDeletions}
              hasMore={state.hasMore}
              loadingOlder={state.loadingOlder}
              scroll={state.scroll}
              onLoadOlder={room.loadOlderMessages}
              onLongPress={onLongPress}
              onUndo={room.undoDelete}
              onSenderPress={room.startDirectChat}
              onPhonePress={room.callPhoneNumber}
              onLocationPress={room.openLocation}
              onImagePress={photos.openViewer}
              onVoicePress={voice.playVoiceMessage}
              playingVoiceId={voiceState.playingId}
            />
            <Composer
              value={state.input}
              onChangeText={room.setInput}
              onSend={() => void room.sendText()}
              sending={state.sending}
              attachSlot={<AttachButton onPress={photos.showAttachmentOptions} />}
              locationSlot={<ShareLocationButton sending={state.sending} onPress={sharing.shareLocation} />}
              micSlot={
                <VoiceMessageButton
                  recording={voiceState.recording}
                  seconds={voiceState.seconds}
                  onPress={() => void voice.toggleRecording()}
                />
              }
            />
          </>
        ) : (
          <TalkPane view={voicePane} chat={state} />
        )}
      </KeyboardAvoidingView>
      <ImagePreviewSheet
        visible={photos.previewOpen}
        images={photos.picked}
        sending={state.sending}
        progress={photos.progress}
        onRemove={photos.removeImage}
        onCancel={photos.cancelPreview}
        onClose={photos.closePreview}
        onSend={() => void photos.sendPicked()}
      />
      <VoicePreviewSheet
        visible={voiceState.previewOpen}
        seconds={voiceState.seconds}
        playing={voiceState.previewPlaying}
        sending={state.sending}
        onTogglePlay={voice.togglePreviewPlayback}
        onCancel={voice.cancelVoiceMessage}
        onSend={() => void voice.sendVoiceMessage()}
      />
      <LocationOptionsSheet
        visible={location.state.optionsOpen}
        locating={location.state.locating}
        onCurrent={() => void sharing.sendCurrentLocation()}
        onMap={() => void sharing.openMapPicker()}
        onClose={sharing.closeOptions}
      />
      <MapPickerModal
        state={location.state}
        sharing={sharing}
        sending={state.sending}
        attachMap={location.attachMap}
      />
      <LocatingOverlay visible={location.state.locating} />
      <ImageViewer visible={photos.viewerOpen} mediaUrl={photos.viewerUrl} onClose={photos.closeViewer} />
      <MessageOptionsSheet
        options={optionsFor?.kinds ?? null}
        onChoose={onChoose}
        onClose={() => setOptionsFor(null)}
      />
      <ReadReceiptsSheet
        visible={receiptsFor !== null}
        receipts={receipts}
        isGroup={!isPrivate}
        memberListLength={state.members.length}
        onClose={() => setReceiptsFor(null)}
      />
      {isPrivate ? null : (
        <>
          <RenameGroupSheet
            visible={renameText !== null}
            text={renameText ?? ''}
            onChangeText={setRenameText}
            onCancel={() => setRenameText(null)}
            onSave={() => void saveRename()}
          />
          <GroupMemberModal
            visible={membersOpen}
            onClose={() => setMembersOpen(false)}
            groupName={state.title}
            groupId={conversationId}
            members={state.members}
            currentUserId={state.currentUserId ?? ''}
            onCallMember={room.callMember}
            onMessageMember={room.startDirectChat}
            canManageMembers={state.canManageMembers}
            onMembersChanged={room.loadMembers}
          />
        </>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
