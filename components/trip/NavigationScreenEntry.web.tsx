// The Navigation tab's screen in the browser build: fetched when the tab first opens (see
// components/lazyScreen).
import { lazyScreen } from '@/components/lazyScreen.web';

export const NavigationScreenEntry = lazyScreen(
  async () => (await import('./NavigationScreen')).NavigationScreen,
);
