// The dialog in which any user joins a group with the join code and password its manager handed out.
// Both fields take the number keypad; only their lengths are limited (pasted text is not filtered).
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import Feather from '@/components/icons/Feather';
import Ionicons from '@/components/icons/Ionicons';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';

import { BottomSheet, sheetStyles as s } from './BottomSheet';

/** One more than the four digits the placeholder names. */
export const JOIN_CODE_MAX_LENGTH = 5;
export const JOIN_PASSWORD_MAX_LENGTH = 8;

export type JoinGroupModalProps = {
  visible: boolean;
  joining: boolean;
  joinCode: string;
  joinPassword: string;
  onChangeCode: (text: string) => void;
  onChangePassword: (text: string) => void;
  onClose: () => void;
  onJoin: () => void;
};

export const JoinGroupModal = React.memo(function JoinGroupModal({
  visible,
  joining,
  joinCode,
  joinPassword,
  onChangeCode,
  onChangePassword,
  onClose,
  onJoin,
}: JoinGroupModalProps): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  const field = [s.field, { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder }];
  const joinDisabled = joining || joinCode.trim() === '' || joinPassword.trim() === '';
  return (
    <BottomSheet
      visible={visible}
      title={t('groups.joinGroup')}
      testID="messages.joinGroup"
      onClose={onClose}
    >
      <Text style={[s.label, { color: colors.textSecondary }]}>{t('groups.joinCode')}</Text>
      <View style={field}>
        <Feather name="hash" size={18} color={colors.icon} />
        <TextInput
          testID="messages.joinGroup.code"
          style={[s.input, { color: colors.inputText }]}
          value={joinCode}
          onChangeText={onChangeCode}
          placeholder={t('groups.joinCodePlaceholder')}
          placeholderTextColor={colors.placeholder}
          keyboardType="number-pad"
          maxLength={JOIN_CODE_MAX_LENGTH}
          autoFocus
        />
      </View>
      <Text style={[s.label, { color: colors.textSecondary }]}>{t('groups.password')}</Text>
      <View style={field}>
        <Feather name="lock" size={18} color={colors.icon} />
        <TextInput
          testID="messages.joinGroup.password"
          style={[s.input, { color: colors.inputText }]}
          value={joinPassword}
          onChangeText={onChangePassword}
          placeholder={t('groups.passwordPlaceholder')}
          placeholderTextColor={colors.placeholder}
          keyboardType="number-pad"
          maxLength={JOIN_PASSWORD_MAX_LENGTH}
        />
      </View>
      <View style={s.buttons}>
        <Pressable
          testID="messages.joinGroup.cancel"
          onPress={onClose}
          disabled={joining}
          aria-disabled={joining}
          style={[s.button, { backgroundColor: colors.borderLight }, joining && s.disabled]}
        >
          <Text style={[s.buttonText, { color: colors.textSecondary }]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          testID="messages.joinGroup.submit"
          onPress={onJoin}
          disabled={joinDisabled}
          aria-disabled={joinDisabled}
          style={[s.button, { backgroundColor: colors.primary }, joinDisabled && s.disabled]}
        >
          <Ionicons name="log-in-outline" size={18} color="#FFFFFF" />
          <Text style={[s.buttonText, { color: '#FFFFFF' }]}>
            {t(joining ? 'groups.joining' : 'groups.join')}
          </Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
});
