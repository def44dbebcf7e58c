// Placeholder: the administrators' Top Up List screen replaces it in later work.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function AdminTopUpsPlaceholder(): React.JSX.Element {
  return <PlaceholderScreen title="Top Up List" testID="admin.topUps.screen" />;
}
