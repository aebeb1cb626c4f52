import { createElement } from 'react';
import type { ComponentType, ReactElement } from 'react';
import * as screens from '../screens/signed_in_screens';

// On a phone the whole app is one bundle read from the device; the screens are there at once.

/** A screen of the signed-in part, by its export name in signed_in_screens.ts. */
export type SignedInScreen = keyof typeof screens;

/** The screens are in the bundle already: nothing to wait for (see signed_in_pages.web.tsx for the browser). */
export function signedInScreensReady(): Promise<void> {
  return Promise.resolve();
}

/** Builds a signed-in page as it is (see signed_in_pages.web.tsx for the browser's). */
export function signedIn(screen: SignedInScreen): () => ReactElement {
  const all: Record<SignedInScreen, ComponentType> = screens;
  const Screen = all[screen];
  return function signedInPage() {
    return createElement(Screen);
  };
}
