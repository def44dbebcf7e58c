// The browser has no native animated module: animations run in JS, asked for that way so that
// react-native-web does not warn about a missing native driver.
export const USE_NATIVE_DRIVER = false;
