// Placeholder route: the registration screen replaces it in later work.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function RegisterScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Register" testID="auth.register.screen" />;
}
