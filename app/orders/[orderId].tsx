// The live orders simulation. Given a path of its own ("/orders/<any segment>") so that it does not share
// the one-segment shape of the chat's "/<id>"; the segment is not read.
import React from 'react';

import { OrdersScreen } from '@/components/orders/OrdersScreen';

export default function OrdersRoute(): React.JSX.Element {
  return <OrdersScreen />;
}
