// Five stars of a rating, the first `count` filled in amber; the others in the theme's light border
// colour, outline and fill alike.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

const STAR_AMBER = '#F59E0B';

export function renderStars(count: number, emptyColor: string): React.JSX.Element[] {
  return [1, 2, 3, 4, 5].map((position) => (
    <Ionicons
      key={position}
      testID={`profile.star.${position}`}
      name="star"
      size={18}
      color={position <= count ? STAR_AMBER : emptyColor}
    />
  ));
}

export function Stars({ count }: { count: number }): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={styles.row} testID="profile.stars" role="img" aria-label={`${count} of 5 stars`}>
      {renderStars(count, colors.borderLight)}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', gap: 2 } });
