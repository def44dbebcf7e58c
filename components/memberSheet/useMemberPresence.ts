// The member sheet's own presence subscription: live exactly while the sheet is shown for one group.
// It keeps an override map (user id → status word) from the group's "presence:bulk" and
// "presence:update"; its log lines carry ids and counts, never names or phone numbers.
import { useEffect, useState } from 'react';

import { getAccess } from '@/lib/auth';
import { errorMessage, isSignedOutError } from '@/lib/authClient';
import { eqId, field } from '@/lib/chat/ids';
import { overridesFromBulk, overridesWithUpdate, type PresenceOverrides } from '@/lib/chat/memberSheet';
import { getSocket } from '@/lib/socket';

const TAG = '[GroupMemberModal]';

export function useMemberPresence(visible: boolean, groupId: string): PresenceOverrides {
  const [overrides, setOverrides] = useState<PresenceOverrides>({});

  useEffect(() => {
    if (!visible || groupId === '') return;
    let ended = false;
    let cleanup: (() => void) | null = null;

    const setUp = async (): Promise<void> => {
      try {
        const token = await getAccess();
        if (ended) return;
        if (!token) {
          console.log(`${TAG} No auth token, skipping presence subscription`);
          return;
        }
        const socket = await getSocket();
        // Hidden meanwhile: no subscription and no handler may outlive this showing.
        if (ended) return;
        console.log(`${TAG} Subscribing to presence for group:`, groupId);
        socket.emit('presence:subscribe', { conversationId: groupId });
        socket.emit('presence:here', { conversationId: groupId, status: 'online' });
        const onBulk = (payload: unknown): void => {
          const next = overridesFromBulk(payload, groupId);
          if (next === null) return;
          console.log(
            `${TAG} Received presence bulk: ${Object.keys(next).length} states for group ${groupId}`,
          );
          setOverrides(next);
        };
        const onUpdate = (payload: unknown): void => {
          if (!eqId(field(payload, 'conversationId'), groupId)) return;
          console.log(`${TAG} Received presence update:`, field(payload, 'userId'), field(payload, 'status'));
          setOverrides((previous) => overridesWithUpdate(previous, payload, groupId) ?? previous);
        };
        socket.on('presence:bulk', onBulk);
        socket.on('presence:update', onUpdate);
        cleanup = () => {
          console.log(`${TAG} Cleaning up presence subscription`);
          socket.emit('presence:unsubscribe', { conversationId: groupId });
          socket.off('presence:bulk', onBulk);
          socket.off('presence:update', onUpdate);
        };
      } catch (error) {
        if (isSignedOutError(error)) {
          console.log(`${TAG} Not authenticated - presence will initialize after login`);
        } else {
          console.error(`${TAG} Failed to setup presence subscription:`, errorMessage(error));
        }
      }
    };

    void setUp();
    return () => {
      ended = true;
      cleanup?.();
      cleanup = null;
    };
  }, [visible, groupId]);

  return overrides;
}
