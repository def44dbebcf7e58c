// Placeholder: it will be the "is speaking" banner over every tab.
import React from 'react';

export type VoiceTransmissionAlertProps = { visible: boolean; senderName: string; groupName: string };

export function VoiceTransmissionAlert(_props: VoiceTransmissionAlertProps): React.JSX.Element | null {
  return null;
}
