// The help sheet: the group's contact numbers, one button each, dialled at once when pressed.
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';

import { SettingsSheet } from './SettingsSheet';

// Fixed texts of this sheet, by language (not dictionary texts).
const HELP_TEXTS = {
  en: {
    description: 'For urgent or emergency support, you can try dialling the phone numbers below.',
    empty: 'No contact numbers available yet.',
  },
  my: {
    description: 'အရေးပေါ် သို့မဟုတ် အမြန် အကူအညီ လိုအပ်ပါက အောက်ပါ ဖုန်းနံပါတ်များကို ခေါ်ဆိုနိုင်ပါသည်။',
    empty: 'ဆက်သွယ်ရန် ဖုန်းနံပါတ် မရှိသေးပါ။',
  },
} as const;

type Props = {
  visible: boolean;
  numbers: string[];
  loading: boolean;
  onDial: (number: string) => void;
  onClose: () => void;
};

export function HelpSheet({ visible, numbers, loading, onDial, onClose }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const { language, t } = useLanguage();
  const texts = HELP_TEXTS[language === 'my' ? 'my' : 'en'];
  return (
    <SettingsSheet
      visible={visible}
      title={t('settings.helpSupport')}
      onClose={onClose}
      testID="settings.helpSheet"
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={[styles.description, { color: colors.textSecondary }]}>{texts.description}</Text>
        {loading ? (
          <ActivityIndicator testID="settings.helpSheet.loading" size="small" color={colors.primary} />
        ) : numbers.length > 0 ? (
          numbers.map((number, index) => (
            <Pressable
              key={`${index}-${number}`}
              testID={`settings.helpSheet.number.${index}`}
              role="button"
              onPress={() => onDial(number)}
              style={[styles.number, { backgroundColor: colors.primaryLight }]}
            >
              <Text style={[styles.numberText, { color: colors.primary }]}>{number}</Text>
            </Pressable>
          ))
        ) : (
          <Text testID="settings.helpSheet.empty" style={[styles.empty, { color: colors.textMuted }]}>
            {texts.empty}
          </Text>
        )}
      </ScrollView>
    </SettingsSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 8, gap: 10 },
  description: { fontSize: 14, textAlign: 'center', marginBottom: 8, lineHeight: 20 },
  number: { borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  numberText: { fontSize: 17, fontWeight: '700' },
  empty: { fontStyle: 'italic', textAlign: 'center', paddingVertical: 12 },
});
