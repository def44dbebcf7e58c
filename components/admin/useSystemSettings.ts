// The system settings editor's state: the held rows, the loading, saving and refreshing flags, and the
// add form. Every value is text; the server judges it on save and its refusal is shown as it says.
import { useCallback, useEffect, useRef, useState } from 'react';

import { authFetchLocal } from '@/lib/account/localRequest';
import {
  addSetting,
  hasUnsavedChanges,
  heldFromServer,
  pendingSettings,
  refusalMessage,
  removeNew,
  updateLocalValue,
  type HeldSetting,
} from '@/lib/admin/systemSettings';
import { Alert } from '@/lib/native/alert';
import { errorMessage } from '@/lib/authClient';

import { goBackFromAdmin } from './navigation';

export type SystemSettingsState = {
  rows: readonly HeldSetting[];
  loading: boolean;
  saving: boolean;
  refreshing: boolean;
  unsaved: boolean;
  addOpen: boolean;
  newKey: string;
  newValue: string;
  refresh: () => void;
  handleSave: () => void;
  updateLocalValue: (key: string, text: string) => void;
  handleRemoveNew: (key: string) => void;
  openAdd: () => void;
  cancelAdd: () => void;
  setNewKey: (text: string) => void;
  setNewValue: (text: string) => void;
  handleAddSetting: () => void;
};

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** The message of a failure: the error's own text (a server's `error`, a request's failure word). */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorMessage(error);
}

/**
 * GET "/settings": the held rows of a good reply. A 403 shows "Access Denied" and leaves the screen at
 * once; every other failure shows "Error" with its message. Both give null, and the rows held stay.
 */
async function requestSettings(leave: () => void): Promise<HeldSetting[] | null> {
  try {
    const response = await authFetchLocal('/settings');
    if (response.ok) return heldFromServer(await response.json());
    const body = await readJson(response);
    if (response.status === 403) {
      Alert.alert('Access Denied', 'You do not have admin access.');
      leave();
      return null;
    }
    throw new Error(refusalMessage(response.status, body));
  } catch (error) {
    console.warn('[SystemSettings] Load failed:', messageOf(error));
    Alert.alert('Error', messageOf(error) || 'Failed to load settings');
    return null;
  }
}

export function useSystemSettings(): SystemSettingsState {
  const [rows, setRows] = useState<readonly HeldSetting[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const [newKey, setNewKey] = useState('');
  const [newValue, setNewValue] = useState('');
  const mounted = useRef(true);

  // Rows after a good load; null after a failure (its alert shown) or a refusal that closed the screen.
  const finishLoad = useCallback((held: HeldSetting[] | null): void => {
    if (!mounted.current) return;
    if (held) setRows(held);
    setLoading(false);
    setRefreshing(false);
  }, []);

  // Leaves at once, without waiting for the alert's button; not when the screen has closed meanwhile.
  const leave = useCallback((): void => {
    if (mounted.current) goBackFromAdmin();
  }, []);

  const loadSettings = useCallback(
    (): Promise<void> => requestSettings(leave).then(finishLoad),
    [finishLoad, leave],
  );

  useEffect(() => {
    mounted.current = true;
    void requestSettings(leave).then(finishLoad);
    return () => {
      mounted.current = false;
    };
  }, [finishLoad, leave]);

  const refresh = (): void => {
    setRefreshing(true);
    void loadSettings();
  };

  const handleSave = (): void => {
    const settings = pendingSettings(rows);
    if (Object.keys(settings).length === 0) {
      Alert.alert('No Changes', 'No settings have been modified.');
      return;
    }
    setSaving(true);
    void (async () => {
      try {
        const response = await authFetchLocal('/settings', {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ settings }),
        });
        if (!response.ok) throw new Error(refusalMessage(response.status, await readJson(response)));
        console.log('[SystemSettings] Saved', Object.keys(settings).length, 'settings');
        Alert.alert('Saved', 'Settings updated successfully.');
        if (mounted.current) setLoading(true);
        await loadSettings();
      } catch (error) {
        console.warn('[SystemSettings] Save failed:', messageOf(error));
        Alert.alert('Error', messageOf(error) || 'Failed to save settings');
      } finally {
        if (mounted.current) setSaving(false);
      }
    })();
  };

  const handleAddSetting = (): void => {
    const result = addSetting(rows, newKey, newValue);
    if (!result.ok) {
      Alert.alert('Error', result.message);
      return;
    }
    setRows(result.rows);
    setNewKey('');
    setNewValue('');
    setAddOpen(false);
  };

  return {
    rows,
    loading,
    saving,
    refreshing,
    unsaved: hasUnsavedChanges(rows),
    addOpen,
    newKey,
    newValue,
    refresh,
    handleSave,
    updateLocalValue: (key, text) => setRows((current) => updateLocalValue(current, key, text)),
    handleRemoveNew: (key) => setRows((current) => removeNew(current, key)),
    openAdd: () => setAddOpen(true),
    cancelAdd: () => {
      setAddOpen(false);
      setNewKey('');
      setNewValue('');
    },
    setNewKey,
    setNewValue,
    handleAddSetting,
  };
}
