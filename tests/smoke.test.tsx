import { render, screen } from '@testing-library/react-native';
import React from 'react';

import IndexScreen from '@/app/index';

test('start-up gate shows its loading text', () => {
  render(<IndexScreen />);
  expect(screen.getByText('Loading Corvane Driver...')).toBeTruthy();
});
