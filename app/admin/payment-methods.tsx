// Placeholder: the administrators' Payment Methods screen replaces it in later work.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function AdminPaymentMethodsPlaceholder(): React.JSX.Element {
  return <PlaceholderScreen title="Payment Methods" testID="admin.paymentMethods.screen" />;
}
