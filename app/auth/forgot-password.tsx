// Placeholder route: the password reset by one-time code replaces it in later work.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ForgotPasswordScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Forgot password" testID="auth.forgotPassword.screen" />;
}
