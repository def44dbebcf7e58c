// The Navigation tab's screen as its route mounts it. On the phone it is the screen itself; the
// browser build fetches it when the tab first opens (NavigationScreenEntry.web.tsx).
export { NavigationScreen as NavigationScreenEntry } from './NavigationScreen';
