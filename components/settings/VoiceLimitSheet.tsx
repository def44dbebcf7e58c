// The push-to-talk limit picker: the nine choices, the current one marked. A limit that matches no
// choice (one set elsewhere) marks none.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import { matchingVoiceOption, VOICE_LIMIT_OPTIONS } from '@/lib/settings/preferences';

import { SettingsSheet } from './SettingsSheet';

const SELECTED = '#A16207';

type Props = {
  visible: boolean;
  limit: unknown;
  onSelect: (seconds: number) => void;
  onClose: () => void;
};

export function VoiceLimitSheet({ visible, limit, onSelect, onClose }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  const current = matchingVoiceOption(limit);
  return (
    <SettingsSheet
      visible={visible}
      title={t('settings.voiceTransmissionLimit')}
      onClose={onClose}
      testID="settings.voiceSheet"
    >
      <Text style={[styles.description, { color: colors.textSecondary }]}>
        {t('settings.voiceTransmissionLimitDesc')}
      </Text>
      <ScrollView contentContainerStyle={styles.list}>
        {VOICE_LIMIT_OPTIONS.map((option) => {
          const selected = option === current;
          return (
            <Pressable
              key={option.value}
              testID={`settings.voiceSheet.option.${option.value}`}
              role="radio"
              aria-checked={selected}
              onPress={() => onSelect(option.value)}
              style={[
                styles.option,
                { backgroundColor: selected ? colors.primaryLight : colors.backgroundSecondary },
              ]}
            >
              <View
                style={[
                  styles.radio,
                  selected
                    ? { backgroundColor: SELECTED, borderColor: SELECTED }
                    : { borderColor: colors.border },
                ]}
              >
                {selected ? <Ionicons name="checkmark" size={14} color="#FFFFFF" /> : null}
              </View>
              <Text
                style={[
                  styles.label,
                  selected ? { color: colors.text, fontWeight: '600' } : { color: colors.textSecondary },
                ]}
              >
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </SettingsSheet>
  );
}

const styles = StyleSheet.create({
  description: { fontSize: 14, paddingHorizontal: 20, marginBottom: 12 },
  list: { paddingHorizontal: 20, gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 10,
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  label: { fontSize: 15 },
});
