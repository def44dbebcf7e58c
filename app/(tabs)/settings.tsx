// The Settings tab.
import React from 'react';

import { SettingsScreen } from '@/components/settings/SettingsScreen';

export default function SettingsTab(): React.JSX.Element {
  return <SettingsScreen />;
}
