import { createElement, lazy, Suspense } from 'react';
import type { ReactElement } from 'react';
import type * as Screens from '../screens/signed_in_screens';

// In a browser the signed-in screens come in a script of their own, fetched when the first of them is shown, so
// the login form is drawn without their code. One import for all of them: Metro's web export moves whatever two
// split scripts share into a common one that the page loads at once, which would bring most of it back.
const load = () => import('../screens/signed_in_screens');

/** A screen of the signed-in part, by its export name in signed_in_screens.ts. */
export type SignedInScreen = keyof typeof Screens;

/** Builds a signed-in page: the page's background until its script has arrived. */
export function signedIn(screen: SignedInScreen): () => ReactElement {
  const Screen = lazy(() => load().then((m) => ({ default: m[screen] })));
  return function signedInPage() {
    return <Suspense fallback={null}>{createElement(Screen)}</Suspense>;
  };
}
