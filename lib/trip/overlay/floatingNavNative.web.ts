// The browser build has no native overlay service: the in-memory stand-in takes its place
// (webFloatingNavigation.ts), with the same methods, answers and event.
import type { FloatingNavigationNativeModule } from './floatingNavCore';
import type { FloatingNavEmitter } from '../types';
import { webFloatingNavigation } from './webFloatingNavigation';

export const nativeFloatingNavigation: FloatingNavigationNativeModule | null = webFloatingNavigation.module;

export function makeFloatingNavEmitter(): FloatingNavEmitter {
  return webFloatingNavigation.emitter;
}
