// The delivery ticks on the user's own messages: one grey tick sent, two grey delivered, two green seen.
import React from 'react';

import Ionicons from '@/components/icons/Ionicons';

export const TICK_GREY = '#9CA3AF';
export const TICK_GREEN = '#65A30D';

export function StatusTicks({ status }: { status: unknown }): React.JSX.Element | null {
  if (status === 'sent') {
    return <Ionicons name="checkmark" size={14} color={TICK_GREY} testID="chat.ticks.sent" />;
  }
  if (status === 'delivered') {
    return <Ionicons name="checkmark-done" size={14} color={TICK_GREY} testID="chat.ticks.delivered" />;
  }
  if (status === 'seen') {
    return <Ionicons name="checkmark-done" size={14} color={TICK_GREEN} testID="chat.ticks.seen" />;
  }
  return null;
}
