// Sign-in with phone number and password: "/auth/login".
import React from 'react';

import { LoginScreen } from '@/components/auth/LoginScreen';

export default function LoginRoute(): React.JSX.Element {
  return <LoginScreen />;
}
