// The layer of a trip dialog: a dimmed backdrop that fades (a tap on it closes) and a card that springs
// in size, driven by `usePopIn`. The card only scales, so it is never see-through.
import React from 'react';
import { Animated, Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PopIn } from './usePopIn';

type Props = {
  popIn: PopIn;
  onClose: () => void;
  /** The card's; the backdrop is `${testID}.backdrop`. */
  testID: string;
  layerStyle?: StyleProp<ViewStyle>;
  cardStyle: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

export function PopInLayer({
  popIn,
  onClose,
  testID,
  layerStyle,
  cardStyle,
  children,
}: Props): React.JSX.Element {
  return (
    <Modal
      visible={popIn.shown}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={[styles.layer, layerStyle]}>
        <Animated.View style={[styles.dim, { opacity: popIn.backdrop }]}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID={`${testID}.backdrop`} />
        </Animated.View>
        <Animated.View style={[cardStyle, { transform: [{ scale: popIn.scale }] }]} testID={testID}>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
});
