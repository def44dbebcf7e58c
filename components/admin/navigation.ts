// Leaving an administrators' screen. Opened straight from an address (a browser tab, a link) there is
// no screen below, so going back leads to the profile, whose menu opens these screens.
import { router } from 'expo-router';

export function goBackFromAdmin(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}
