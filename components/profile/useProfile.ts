// The profile screen's state and actions: the load on each opening (a failed load signs the user out),
// the edit mode with its save, the password change, and the way back.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { doChange, doPatch, fetchMeWithAutoRefresh, sendWithRefresh } from '@/lib/account/localRequest';
import {
  buildProfileUpdate,
  checkPasswordChange,
  cutCarNumber,
  cutLicenseNumber,
  EMPTY_EDIT_FIELDS,
  EMPTY_PASSWORD_FIELDS,
  fillEditFields,
  isWholeUserRecord,
  keepProfilePhoneChars,
  passwordRefusalText,
  type EditFields,
  type PasswordFields,
} from '@/lib/account/profileRules';
import { Alert } from '@/lib/native/alert';
import { getUser, saveUser, type UserAccount } from '@/lib/auth';
import { errorMessage } from '@/lib/authClient';
import { performLogout } from '@/lib/session/logout';

export type PasswordVisibility = Record<keyof PasswordFields, boolean>;

export type ProfileState = {
  account: UserAccount | null;
  loading: boolean;
  editing: boolean;
  saving: boolean;
  fields: EditFields;
  passwordOpen: boolean;
  passwords: PasswordFields;
  visible: PasswordVisibility;
  passwordSaving: boolean;
  setField: (field: keyof EditFields, text: string) => void;
  setPassword: (field: keyof PasswordFields, text: string) => void;
  toggleVisible: (field: keyof PasswordFields) => void;
  toggleEditing: () => void;
  handleCancelEdit: () => void;
  handleSaveProfile: () => Promise<void>;
  openPasswordForm: () => void;
  closePasswordForm: () => void;
  handleChangePassword: () => Promise<void>;
  handleGoBack: () => void;
};

const FROM_INSUFFICIENT_BALANCE = 'nav-insufficient';

/** A reply of "/me" the screen can show: a record, not null, a list or a bare value. */
function isAccountRecord(value: unknown): value is UserAccount {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

const CUT_FIELD: Record<keyof EditFields, (text: string) => string> = {
  name: (text) => text,
  phone: keepProfilePhoneChars,
  licenseNumber: cutLicenseNumber,
  carNumber: cutCarNumber,
};

const SAVE_FAILURE_ALERTS: Record<string, [string, string]> = {
  name_required: ['Name required', 'Please enter your name.'],
  phone_invalid: ['Invalid phone', 'Please enter a valid phone number.'],
};

export function useProfile(from: string | undefined): ProfileState {
  const [account, setAccount] = useState<UserAccount | null>(null);
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [fields, setFields] = useState<EditFields>(EMPTY_EDIT_FIELDS);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [passwords, setPasswords] = useState<PasswordFields>(EMPTY_PASSWORD_FIELDS);
  const [visible, setVisible] = useState<PasswordVisibility>({ current: false, next: false, confirm: false });
  const [passwordSaving, setPasswordSaving] = useState(false);
  // The shown account as the save's continuation must read it, and the password change's own guard:
  // both are read after a wait, when the render that started it is long gone.
  const accountRef = useRef<UserAccount | null>(null);
  const passwordBusy = useRef(false);

  const showAccount = (next: UserAccount, refill: boolean): void => {
    accountRef.current = next;
    setAccount(next);
    if (refill) setFields(fillEditFields(next));
  };

  // Once per opening; coming back from a screen pushed on top keeps this one mounted, so no reload.
  useEffect(() => {
    let open = true;
    const show = (next: UserAccount): void => {
      accountRef.current = next;
      setAccount(next);
      setFields(fillEditFields(next));
    };
    const load = async (): Promise<void> => {
      try {
        const stored = await getUser();
        if (stored && open) show(stored);
        const fresh = await fetchMeWithAutoRefresh();
        if (!open) return;
        if (!isAccountRecord(fresh)) throw new Error('me_unreadable');
        show(fresh);
        await saveUser(fresh);
      } catch (error) {
        // Whatever went wrong, this phone's session is not usable: sign out the whole way, without a
        // word, as the logout does. The sign-out happens even when the screen has closed meanwhile.
        console.warn('[Profile] Load failed, signing out:', errorMessage(error));
        try {
          await performLogout({ openLogin: false });
        } catch (logoutError) {
          console.warn('[Profile] Sign-out failed:', errorMessage(logoutError));
        }
        if (open) router.replace('/auth/login');
      } finally {
        if (open) setLoading(false);
      }
    };
    void load();
    return () => {
      open = false;
    };
  }, []);

  const handleCancelEdit = (): void => {
    const shown = accountRef.current;
    if (!shown) return;
    setFields(fillEditFields(shown));
    setEditing(false);
  };

  /** After a save whose reply is not a whole record: the server's own copy replaces the shown one. */
  const reloadAfterSave = async (): Promise<void> => {
    try {
      const fresh = await fetchMeWithAutoRefresh();
      if (!isAccountRecord(fresh)) throw new Error('me_unreadable');
      showAccount(fresh, false);
      await saveUser(fresh);
    } catch (error) {
      console.warn('[Profile] Reload after save failed:', errorMessage(error));
    }
  };

  const handleSaveProfile = async (): Promise<void> => {
    if (!accountRef.current) return;
    setSaving(true);
    try {
      const check = buildProfileUpdate(fields);
      if (!check.ok) throw new Error(check.error);
      const response = await sendWithRefresh((token) => doPatch(token, check.body));
      if (!response.ok) throw new Error('update_failed');
      const reply = await readJson(response);
      const shown = accountRef.current;
      if (isWholeUserRecord(reply)) {
        showAccount(shown ? { ...shown, ...reply } : reply, false);
        await saveUser(reply);
      } else {
        // A partial reply stored whole would lose the role and the rest: store what the server
        // holds now instead.
        if (shown && isAccountRecord(reply)) showAccount({ ...shown, ...reply }, false);
        await reloadAfterSave();
      }
      setEditing(false);
      Alert.alert('Success', 'Profile updated successfully!');
    } catch (error) {
      const word = errorMessage(error);
      console.warn('[Profile] Save failed:', word);
      const [title, message] = SAVE_FAILURE_ALERTS[word] ?? ['Error', 'Could not update profile.'];
      Alert.alert(title, message);
    } finally {
      setSaving(false);
    }
  };

  const handleChangePassword = async (): Promise<void> => {
    if (passwordBusy.current) return;
    const check = checkPasswordChange(passwords);
    if (!check.ok) {
      Alert.alert('Password', check.message);
      return;
    }
    passwordBusy.current = true;
    setPasswordSaving(true);
    try {
      const response = await sendWithRefresh((token) => doChange(token, check.body));
      if (response.ok) {
        setPasswords(EMPTY_PASSWORD_FIELDS);
        setPasswordOpen(false);
        Alert.alert('Password', 'Password changed successfully.');
      } else {
        const body = await readJson(response);
        const error = isAccountRecord(body) ? (body as { error?: unknown }).error : undefined;
        Alert.alert('Password', passwordRefusalText(error));
      }
    } catch (error) {
      console.warn('[Profile] Password change failed:', errorMessage(error));
      Alert.alert('Password', 'Could not change password. Please try again.');
    } finally {
      passwordBusy.current = false;
      setPasswordSaving(false);
    }
  };

  const handleGoBack = (): void => {
    if (from === FROM_INSUFFICIENT_BALANCE) router.replace('/(tabs)');
    // Opened as the first screen (a link in a browser) there is nothing to go back to.
    else if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  return {
    account,
    loading,
    editing,
    saving,
    fields,
    passwordOpen,
    passwords,
    visible,
    passwordSaving,
    setField: (field, text) => setFields((current) => ({ ...current, [field]: CUT_FIELD[field](text) })),
    setPassword: (field, text) => setPasswords((current) => ({ ...current, [field]: text })),
    toggleVisible: (field) => setVisible((current) => ({ ...current, [field]: !current[field] })),
    toggleEditing: () => setEditing((current) => !current),
    handleCancelEdit,
    handleSaveProfile,
    openPasswordForm: () => setPasswordOpen(true),
    closePasswordForm: () => {
      setPasswordOpen(false);
      setPasswords(EMPTY_PASSWORD_FIELDS);
    },
    handleChangePassword,
    handleGoBack,
  };
}
