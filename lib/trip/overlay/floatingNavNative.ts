// The native module `FloatingNavigation` of the app's overlay service, looked up once, when this file
// is first loaded; null in a build or on a phone without the service. The bridge (floatingNav.ts) and
// the tab layout's overlay question (lib/native/floatingNavigationModule.ts) both take it from here.
import { NativeEventEmitter, NativeModules } from 'react-native';

import type { FloatingNavigationNativeModule } from './floatingNavCore';
import type { FloatingNavEmitter } from '../types';

const candidate: unknown = NativeModules.FloatingNavigation;

export const nativeFloatingNavigation: FloatingNavigationNativeModule | null = candidate
  ? (candidate as FloatingNavigationNativeModule)
  : null;

/** The module's event emitter; NativeEventEmitter wants the module object to tell the native side. */
export function makeFloatingNavEmitter(): FloatingNavEmitter {
  return new NativeEventEmitter(candidate as ConstructorParameters<typeof NativeEventEmitter>[0]);
}
