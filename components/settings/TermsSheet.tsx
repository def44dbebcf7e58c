// The terms sheet: the terms in the app's language, in a scrolling text.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';

import { SettingsSheet } from './SettingsSheet';
import { TERMS } from './termsText';

type Props = { visible: boolean; onClose: () => void };

export function TermsSheet({ visible, onClose }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const { language, t } = useLanguage();
  const terms = TERMS[language === 'my' ? 'my' : 'en'];
  return (
    <SettingsSheet
      visible={visible}
      title={t('settings.termsPrivacy')}
      onClose={onClose}
      testID="settings.termsSheet"
      maxHeight="95%"
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={[styles.heading, { color: colors.text }]}>{terms.heading}</Text>
        <Text style={[styles.centred, { color: colors.textSecondary }]}>{terms.group}</Text>
        <Text style={[styles.centred, { color: colors.textSecondary }]}>{terms.effective}</Text>
        {terms.sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={[styles.sectionTitle, { color: colors.text }]}>{section.title}</Text>
            {section.paragraph ? (
              <Text style={[styles.text, { color: colors.textSecondary }]}>{section.paragraph}</Text>
            ) : null}
            {section.bullets?.map((line) => (
              <Text key={line} style={[styles.text, { color: colors.textSecondary }]}>
                {line}
              </Text>
            ))}
          </View>
        ))}
        <View style={styles.end} />
      </ScrollView>
    </SettingsSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20 },
  heading: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 6 },
  centred: { fontSize: 13, textAlign: 'center', marginBottom: 2 },
  section: { marginTop: 16 },
  sectionTitle: { fontSize: 15, fontWeight: '700', marginBottom: 6 },
  text: { fontSize: 14, lineHeight: 21, marginBottom: 4 },
  end: { height: 40 },
});
