// Registration of a new driver: "/auth/register".
import React from 'react';

import { RegisterScreen } from '@/components/auth/RegisterScreen';

export default function RegisterRoute(): React.JSX.Element {
  return <RegisterScreen />;
}
