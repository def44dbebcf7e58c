// The root view of the gesture handler, imported by its own path so that the bundle does not take the
// package's index (and the animation library that the index loads). Typed from the package's own
// declaration of that file.
declare module 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView' {
  export { default } from 'react-native-gesture-handler/lib/typescript/components/GestureHandlerRootView';
}
