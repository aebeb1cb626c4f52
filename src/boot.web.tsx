import { startTransition } from 'react';
import type * as ExpoModule from 'expo';
import type * as MainModule from './main';
import { runInTasks } from './platform/tasks';

// The script's modules, evaluated a part at a time (each in a task of its own) while the page's markup splash is
// on screen: in one piece they were a task of a quarter to half a second on a phone's processor, during which
// the page answered nothing. Each part finds what the earlier ones evaluated already done; the libraries come
// first, from the bottom up, then the toolkit's start-up and the app's own root module.
/* eslint-disable @typescript-eslint/no-require-imports -- requires run where they stand, imports would not */
const ENTRY_PARTS: (() => unknown)[] = [
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('expo'),
  () => require('./main'),
];

/**
 * In a browser the root is rendered once everything it draws first is ready (main.tsx's `startApp`), so the
 * page's markup splash stays until the app's own splash replaces it, with no blank page between the two; that
 * first render is a transition, which React draws in slices between frames.
 */
export function boot(): void {
  void (async () => {
    await runInTasks(ENTRY_PARTS);
    const { startApp, AppRoot } = require('./main') as typeof MainModule;
    const { registerRootComponent } = require('expo') as typeof ExpoModule;
    const started = await startApp();
    startTransition(() => registerRootComponent(() => <AppRoot started={started} />));
  })();
}
/* eslint-enable @typescript-eslint/no-require-imports */
