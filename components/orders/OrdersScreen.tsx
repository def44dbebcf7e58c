// "Live Driver Orders": a feed of made-up ride orders, entirely on the phone (no server, nothing kept).
// The feed's rules live in ordersFeed.ts; this screen draws its snapshot. Tests hand in their own ports
// (clock, random source, route opener, alerts). Fixed English texts and fixed light colours.
import { router } from 'expo-router';
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Alert } from '@/lib/native/alert';

import { ConfirmDialog } from './ConfirmDialog';
import { OrderCard } from './OrderCard';
import { createOrdersFeed, pendingCount, realClock, type OrdersPorts } from '../../lib/orders/ordersFeed';
import { createOrdersRandom } from '../../lib/orders/ordersRandom';
import { ORDERS } from './palette';

function defaultPorts(): OrdersPorts {
  return {
    clock: realClock,
    random: createOrdersRandom(),
    openRoute: (path) => router.push(path),
    showAlert: (title, message) => Alert.alert(title, message),
  };
}

export function OrdersScreen({ ports }: { ports?: Partial<OrdersPorts> }): React.JSX.Element {
  const [feed] = useState(() => createOrdersFeed({ ...defaultPorts(), ...ports }));
  const state = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);

  // Opening starts a fresh feed; closing stops every timer of it.
  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);

  // Without a provider (a test render) the header simply starts at the very top.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const active = pendingCount(state.orders);
  return (
    <View style={styles.screen} testID="orders.screen">
      <View style={[styles.header, { paddingTop: top + 14 }]}>
        <View>
          <Text style={styles.title} role="heading">
            Live Driver Orders
          </Text>
          <Text style={styles.count} testID="orders.count">{`${active} active orders`}</Text>
        </View>
        <View style={styles.live}>
          <View style={styles.liveDot} />
          <Text style={styles.liveText}>LIVE</Text>
        </View>
      </View>
      <FlatList
        data={state.orders}
        keyExtractor={(order) => order.id}
        renderItem={({ item }) => (
          <OrderCard
            order={item}
            processing={state.processingOrderId === item.id}
            onAction={feed.handleAction}
          />
        )}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={state.orders.length === 0 ? styles.emptyList : styles.list}
        ListEmptyComponent={Empty}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={feed.refresh} colors={[ORDERS.gold]} />
        }
        testID="orders.list"
      />
      <ConfirmDialog dialog={state.dialog} onClose={feed.closeDialog} onConfirm={feed.confirmAction} />
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

function Empty(): React.JSX.Element {
  return (
    <View style={styles.empty} testID="orders.empty">
      <Text style={styles.emptyTitle}>Waiting for new orders...</Text>
      <Text style={styles.emptyText}>Orders will appear automatically</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ORDERS.background },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 14,
    backgroundColor: ORDERS.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ORDERS.border,
  },
  title: { fontSize: 22, fontWeight: '700', color: ORDERS.text },
  count: { fontSize: 13, color: ORDERS.muted, marginTop: 2 },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: ORDERS.paleRed,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ORDERS.red },
  liveText: { color: ORDERS.red, fontWeight: '700', fontSize: 12 },
  list: { padding: 16 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  separator: { height: 12 },
  empty: { alignItems: 'center', padding: 32 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: ORDERS.text },
  emptyText: { fontSize: 13, color: ORDERS.muted, marginTop: 4 },
});
