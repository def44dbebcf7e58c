// The state and the operations of the settings tab. The screen lives as long as the tab layout: the
// preferences are loaded once, when it is first shown; the battery flag is read again on every focus.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import { errorMessage } from '@/lib/authClient';
import { openDialer } from '@/lib/native/dialer';
import { checkBatteryOptimization, handleBatteryOptimizationPress } from '@/lib/settings/batteryExemption';
import {
  DEFAULT_SOUND_EFFECTS,
  DEFAULT_VOICE_LIMIT,
  fetchPreferences,
  savePreferencesToBackend,
} from '@/lib/settings/preferences';
import { requestContactNumbers, triggerSOSCall } from '@/lib/sos';

export type SettingsSheet = 'voiceLimit' | 'help' | 'terms';

export type SettingsScreenModel = {
  preferencesLoading: boolean;
  soundEffects: boolean;
  /** As loaded or chosen; a value off the list of choices is kept as it is. */
  voiceTransmissionLimit: unknown;
  batteryExempt: boolean;
  adminContacts: string[];
  contactsLoading: boolean;
  openSheet: SettingsSheet | null;
  closeSheet: () => void;
  handleLanguageChange: () => Promise<void>;
  handleSoundEffectsToggle: (value: boolean) => Promise<void>;
  handleDarkModeToggle: (value: boolean) => Promise<void>;
  handleBatteryOptimizationPress: () => Promise<void>;
  handleVoiceTransmissionPress: () => void;
  selectVoiceOption: (seconds: number) => Promise<void>;
  handleHelpSupportPress: () => Promise<void>;
  handleTermsPress: () => void;
  handleSOSPress: () => Promise<void>;
  dialContact: (number: string) => void;
};

export function useSettingsScreen(): SettingsScreenModel {
  const { language, setLanguage, t } = useLanguage();
  const { setDarkMode } = useTheme();
  const [preferencesLoading, setPreferencesLoading] = useState(true);
  const [soundEffects, setSoundEffects] = useState(DEFAULT_SOUND_EFFECTS);
  const [voiceTransmissionLimit, setVoiceTransmissionLimit] = useState<unknown>(DEFAULT_VOICE_LIMIT);
  const [batteryExempt, setBatteryExempt] = useState(false);
  const [adminContacts, setAdminContacts] = useState<string[]>([]);
  const [contactsLoading, setContactsLoading] = useState(false);
  const [openSheet, setOpenSheet] = useState<SettingsSheet | null>(null);

  // Replies that land after the screen has gone change nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const setExempt = useCallback((exempt: boolean) => {
    if (mounted.current) setBatteryExempt(exempt);
  }, []);

  const loadStarted = useRef(false);
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void (async () => {
      const loaded = await fetchPreferences();
      if (loaded && mounted.current) {
        // Stored on the phone and applied to every text before the rest of the record.
        if (loaded.language) await setLanguage(loaded.language);
        if (mounted.current) {
          setSoundEffects(loaded.soundEffects);
          setVoiceTransmissionLimit(loaded.voiceTransmissionLimit);
        }
      }
      if (mounted.current) setPreferencesLoading(false);
    })();
  }, [setLanguage]);

  useFocusEffect(
    useCallback(() => {
      void checkBatteryOptimization().then(setExempt);
    }, [setExempt]),
  );

  const handleLanguageChange = async (): Promise<void> => {
    const next = language === 'en' ? 'my' : 'en';
    await setLanguage(next);
    await savePreferencesToBackend({ language: next });
  };

  const handleSoundEffectsToggle = async (value: boolean): Promise<void> => {
    setSoundEffects(value);
    await savePreferencesToBackend({ soundEffects: value });
  };

  // The theme keeps the flag on the phone and sends it to the server itself.
  const handleDarkModeToggle = (value: boolean): Promise<void> => setDarkMode(value);

  const selectVoiceOption = async (seconds: number): Promise<void> => {
    setVoiceTransmissionLimit(seconds);
    setOpenSheet(null);
    await savePreferencesToBackend({ voiceTransmissionLimit: seconds });
  };

  const handleHelpSupportPress = async (): Promise<void> => {
    setOpenSheet('help');
    setContactsLoading(true);
    try {
      const numbers = await requestContactNumbers();
      // Any other status leaves the numbers of the last load that worked.
      if (numbers && mounted.current) setAdminContacts(numbers);
    } catch (error) {
      console.warn('Failed to load admin contacts:', errorMessage(error));
    } finally {
      if (mounted.current) setContactsLoading(false);
    }
  };

  const handleSOSPress = (): Promise<void> =>
    triggerSOSCall({
      title: t('sos.title'),
      message: t('sos.message'),
      callNow: t('sos.callNow'),
      cancel: t('sos.cancel'),
      noContact: t('sos.noContact'),
      dialFailed: t('sos.dialFailed'),
    });

  // A help number is dialled at once; a refusal leaves the sheet as it is.
  const dialContact = (number: string): void => {
    openDialer(number).catch((error: unknown) => {
      console.warn('Could not open the dialer:', errorMessage(error));
    });
  };

  return {
    preferencesLoading,
    soundEffects,
    voiceTransmissionLimit,
    batteryExempt,
    adminContacts,
    contactsLoading,
    openSheet,
    closeSheet: () => setOpenSheet(null),
    handleLanguageChange,
    handleSoundEffectsToggle,
    handleDarkModeToggle,
    handleBatteryOptimizationPress: () => handleBatteryOptimizationPress(setExempt),
    handleVoiceTransmissionPress: () => setOpenSheet('voiceLimit'),
    selectVoiceOption,
    handleHelpSupportPress,
    handleTermsPress: () => setOpenSheet('terms'),
    handleSOSPress,
    dialContact,
  };
}
