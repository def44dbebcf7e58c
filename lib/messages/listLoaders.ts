// The list's loads of its two lists: the shown ones (a spinner, an alert and an empty list on failure)
// and the quiet reload of the groups after an event (a failure only logged).
import { errorMessage } from '@/lib/authClient';

import type { ListHost } from './listState';
import { buildGroupRows, buildPrivateRows } from './rows';

export async function loadGroups(host: ListHost): Promise<void> {
  host.update(() => ({ loading: true }));
  try {
    const rows = buildGroupRows(await host.ports.fetchMyGroups(), host.ports.now());
    if (host.isMounted()) host.update(() => ({ groups: rows }));
  } catch (error) {
    if (host.isMounted()) {
      host.ports.alert('Error', errorMessage(error) || 'Failed to load groups');
      host.update(() => ({ groups: [] }));
    }
  } finally {
    if (host.isMounted()) host.update(() => ({ loading: false }));
  }
}

export async function loadPrivateChats(host: ListHost): Promise<void> {
  const myId = host.myId();
  host.update(() => ({ loading: true }));
  try {
    const rows = buildPrivateRows(await host.ports.fetchConversations(), myId, host.ports.now());
    if (host.isMounted()) host.update(() => ({ privateChats: rows }));
  } catch (error) {
    if (host.isMounted()) {
      host.ports.alert('Error', errorMessage(error) || 'Failed to load private chats');
      host.update(() => ({ privateChats: [] }));
    }
  } finally {
    if (host.isMounted()) host.update(() => ({ loading: false }));
  }
}

/** The group list fetched again after an event: nothing shown, a failure only logged. */
export async function refetchGroups(host: ListHost): Promise<void> {
  try {
    const rows = buildGroupRows(await host.ports.fetchMyGroups(), host.ports.now());
    if (host.isMounted()) host.update(() => ({ groups: rows }));
  } catch (error) {
    console.error('Failed to load groups:', errorMessage(error));
  }
}
