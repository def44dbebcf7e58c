// The administrators' screens: one stack without a header; each screen draws its own.
import { Stack } from 'expo-router';
import React from 'react';

export default function AdminLayout(): React.JSX.Element {
  return <Stack screenOptions={{ headerShown: false }} />;
}
