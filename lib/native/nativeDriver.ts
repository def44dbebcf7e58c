// Whether Animated runs its animations on the native side. The phone has the native animated module;
// the browser build has none, and asking for it there only prints a warning and falls back to JS.
export const USE_NATIVE_DRIVER = true;
