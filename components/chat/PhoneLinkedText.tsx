// A message text with each phone number as a link (bold, underlined) that opens the Call dialog.
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { splitPhoneLinks } from '@/lib/chat/phoneLinks';

export function PhoneLinkedText({
  text,
  style,
  linkColor,
  onPhonePress,
}: {
  text: string;
  style: TextStyle;
  linkColor: string;
  onPhonePress: (number: string) => void;
}): React.JSX.Element {
  const parts = splitPhoneLinks(text);
  return (
    <Text style={style} testID="chat.text">
      {parts.map((part, index) =>
        part.kind === 'phone' ? (
          <Text
            key={index}
            style={[styles.link, { color: linkColor }]}
            onPress={() => onPhonePress(part.text)}
            testID="chat.phone"
            accessibilityRole="link"
          >
            {part.text}
          </Text>
        ) : (
          <React.Fragment key={index}>{part.text}</React.Fragment>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({ link: { fontWeight: '700', textDecorationLine: 'underline' } });
