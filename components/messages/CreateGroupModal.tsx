// The administrators' dialog for a new driver group. It holds no state: the list keeps what is typed and
// whether the request runs, and hands in its handlers.
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';

import { BottomSheet, sheetStyles as s } from './BottomSheet';

export type CreateGroupModalProps = {
  visible: boolean;
  canManage: boolean;
  creating: boolean;
  groupName: string;
  groupDesc: string;
  onChangeGroupName: (text: string) => void;
  onChangeGroupDesc: (text: string) => void;
  onClose: () => void;
  onCreate: () => void;
};

export const CreateGroupModal = React.memo(function CreateGroupModal({
  visible,
  canManage,
  creating,
  groupName,
  groupDesc,
  onChangeGroupName,
  onChangeGroupDesc,
  onClose,
  onCreate,
}: CreateGroupModalProps): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  const field = [s.field, { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder }];
  const createDisabled = creating || !canManage;
  return (
    <BottomSheet
      visible={visible}
      title={t('groups.createGroup')}
      testID="messages.createGroup"
      onClose={onClose}
    >
      <Text style={[s.label, { color: colors.textSecondary }]}>{t('groups.groupName')}</Text>
      <View style={field}>
        <TextInput
          testID="messages.createGroup.name"
          style={[s.input, { color: colors.inputText }]}
          value={groupName}
          onChangeText={onChangeGroupName}
          placeholder={t('groups.placeholderExample')}
          placeholderTextColor={colors.placeholder}
          autoFocus
        />
      </View>
      <Text style={[s.label, { color: colors.textSecondary }]}>{t('groups.description')}</Text>
      <View style={field}>
        <TextInput
          testID="messages.createGroup.description"
          style={[s.input, s.multiline, { color: colors.inputText }]}
          value={groupDesc}
          onChangeText={onChangeGroupDesc}
          placeholder={t('groups.descriptionPlaceholder')}
          placeholderTextColor={colors.placeholder}
          multiline
          numberOfLines={3}
        />
      </View>
      <View style={s.buttons}>
        <Pressable
          testID="messages.createGroup.cancel"
          onPress={onClose}
          disabled={creating}
          aria-disabled={creating}
          style={[s.button, { backgroundColor: colors.borderLight }, creating && s.disabled]}
        >
          <Text style={[s.buttonText, { color: colors.textSecondary }]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          testID="messages.createGroup.submit"
          onPress={onCreate}
          disabled={createDisabled}
          aria-disabled={createDisabled}
          style={[s.button, { backgroundColor: colors.primary }, createDisabled && s.disabled]}
        >
          <Ionicons name="send" size={16} color="#FFFFFF" />
          <Text style={[s.buttonText, { color: '#FFFFFF' }]}>
            {t(creating ? 'common.creating' : 'common.create')}
          </Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
});
