// A text box of the sign-in screens with an icon in front, in the look of the phone and password boxes.
import React from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { authStyles } from '@/components/auth/authStyles';
import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

type Props = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  testID: string;
  boxStyle?: StyleProp<ViewStyle>;
};

export function IconTextBox({ icon, boxStyle, ...input }: Props): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View
      style={[
        authStyles.fieldBox,
        { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
        boxStyle,
      ]}
    >
      <View style={styles.icon}>
        <Ionicons name={icon} size={18} color={colors.icon} />
      </View>
      <TextInput
        {...input}
        style={[authStyles.fieldInput, { color: colors.inputText }]}
        placeholderTextColor={colors.placeholder}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { paddingLeft: 12 },
});
