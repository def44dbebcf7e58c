// The settings list, rebuilt on every render from the language, the theme's dark flag and the screen's
// state, so texts and switch positions always follow them. Titles with a dictionary key follow the
// language; the others are fixed English in both languages.
import { batterySubtitle } from '@/lib/settings/batteryExemption';
import { getVoiceTransmissionLabel } from '@/lib/settings/preferences';

import type { SettingItem } from './SettingRow';
import type { SettingsScreenModel } from './useSettingsScreen';

export type SettingSection = { id: string; title: string; items: SettingItem[] };

export const SOS_ACCENT = '#DC2626';

export function buildSettingSections(
  t: (key: string) => string,
  isDark: boolean,
  model: SettingsScreenModel,
): SettingSection[] {
  return [
    {
      id: 'app_preferences',
      title: t('settings.appPreferences'),
      items: [
        {
          id: 'language',
          type: 'navigation',
          icon: 'globe-outline',
          title: t('settings.language'),
          subtitle: t('settings.languageDesc'),
          onPress: () => void model.handleLanguageChange(),
        },
        {
          id: 'sound_effects',
          type: 'toggle',
          icon: 'volume-high-outline',
          title: t('settings.soundEffects'),
          subtitle: t('settings.soundEffectsDesc'),
          value: model.soundEffects,
          onToggle: (value) => void model.handleSoundEffectsToggle(value),
        },
        {
          id: 'dark_mode',
          type: 'toggle',
          icon: 'moon-outline',
          title: t('settings.darkMode'),
          subtitle: t('settings.darkModeDesc'),
          value: isDark,
          onToggle: (value) => void model.handleDarkModeToggle(value),
        },
      ],
    },
    {
      id: 'background',
      title: 'Background Connectivity',
      items: [
        {
          id: 'battery_optimization',
          type: 'navigation',
          icon: 'phone-portrait-outline',
          title: 'Always Stay Online',
          subtitle: batterySubtitle(model.batteryExempt),
          onPress: () => void model.handleBatteryOptimizationPress(),
        },
      ],
    },
    {
      id: 'voice',
      title: 'Voice Communication',
      items: [
        {
          id: 'voice_transmission_limit',
          type: 'navigation',
          icon: 'headset-outline',
          title: t('settings.voiceTransmissionLimit'),
          subtitle: `${t('settings.voiceTransmissionLimitDesc')} ${getVoiceTransmissionLabel(model.voiceTransmissionLimit)}`,
          onPress: model.handleVoiceTransmissionPress,
        },
      ],
    },
    {
      id: 'support',
      title: 'Support & Legal',
      items: [
        {
          id: 'sos',
          type: 'navigation',
          icon: 'warning-outline',
          title: t('sos.button'),
          subtitle: t('sos.message'),
          accentColor: SOS_ACCENT,
          onPress: () => void model.handleSOSPress(),
        },
        {
          id: 'help_support',
          type: 'navigation',
          icon: 'help-circle-outline',
          title: t('settings.helpSupport'),
          subtitle: t('settings.helpSupportDesc'),
          onPress: () => void model.handleHelpSupportPress(),
        },
        {
          id: 'terms_privacy',
          type: 'navigation',
          icon: 'document-text-outline',
          title: t('settings.termsPrivacy'),
          subtitle: t('settings.termsPrivacyDesc'),
          onPress: model.handleTermsPress,
        },
      ],
    },
  ];
}
