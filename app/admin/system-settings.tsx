// Placeholder: the administrators' System Settings screen replaces it in later work.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function AdminSystemSettingsPlaceholder(): React.JSX.Element {
  return <PlaceholderScreen title="System Settings" testID="admin.systemSettings.screen" />;
}
