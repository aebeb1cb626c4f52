import { createElement, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type * as Screens from '../screens/signed_in_screens';
import { SplashContent } from '../screens/splash_content';
import { loadWithRetries } from '../lib/chunk_loader';
import { logger } from '../platform/debug_log';
import { failureText } from '../services/app_failure';

// In a browser the signed-in screens come in a script of their own, so the login form is drawn without their
// code. One import for all of them: Metro's web export moves whatever two split scripts share into a common one
// that the page loads at once, which would bring most of it back.
const load = () => import('../screens/signed_in_screens');

type ScreensModule = typeof Screens;

/** A screen of the signed-in part, by its export name in signed_in_screens.ts. */
export type SignedInScreen = keyof typeof Screens;

/** Waits before the second, third and fourth tries of a failed fetch of the screens' script. */
const RETRY_DELAYS_MS = [300, 1000, 3000];

/** The script this tab last reloaded for, in the tab's own storage, so it reloads once per missing script. */
const RELOADED_FOR_KEY = 'murvanta.reloadedForScript';

let loaded: ScreensModule | null = null;
let loading: Promise<ScreensModule> | null = null;

/** The script's address in a failure of Metro's loader, which names it. */
function scriptOf(failure: unknown): string | null {
  const request = (failure as { request?: unknown } | null)?.request;
  return typeof request === 'string' && request !== '' ? request : null;
}

async function isGone(failure: unknown): Promise<boolean> {
  const script = scriptOf(failure);
  if (script === null) return false;
  // A 404 is a release that moved on; no answer at all is the network, which the next try may find back.
  const answer = await fetch(script, { method: 'HEAD', cache: 'no-store' });
  return answer.status === 404;
}

function reloadForNewRelease(failure: unknown): boolean {
  const script = scriptOf(failure) ?? '';
  try {
    if (window.sessionStorage.getItem(RELOADED_FOR_KEY) === script) return false;
    window.sessionStorage.setItem(RELOADED_FOR_KEY, script);
  } catch {
    // A tab with no storage cannot tell its second reload from its first: it shows the failure instead.
    return false;
  }
  logger.warn(`Nueva versión publicada: se recarga la página (${script})`);
  // The session is kept in the browser's storage, so the reloaded page opens signed in where it was.
  window.location.reload();
  return true;
}

/**
 * Starts fetching the signed-in screens' script (once; again after a failure) and resolves when it has run.
 * The login page calls it while its form waits, and the sign-in waits for it before navigating, so the first
 * signed-in page is drawn at once with nothing left to fetch.
 */
export function signedInScreensReady(): Promise<void> {
  if (loaded !== null) return Promise.resolve();
  if (loading === null) {
    const attempt = loadWithRetries(load, {
      retryDelaysMs: RETRY_DELAYS_MS,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      isGone,
      reloadForNewRelease,
    });
    loading = attempt;
    attempt.then(
      (module) => {
        loaded = module;
      },
      (failure: unknown) => {
        logger.error(`No se pudo cargar la aplicación: ${failureText(failure)}`);
        // Forgotten, so the next page shown (the error page's "Reintentar" included) fetches it again.
        if (loading === attempt) loading = null;
      },
    );
  }
  return loading.then(() => undefined);
}

/**
 * Builds a signed-in page. Once the script has run the page is drawn at once, with no suspense (whose reveal
 * React holds back by about 300 ms); until then the splash stands in its place, never a blank window, and a
 * script that cannot be had is a render failure, which the root error boundary shows with "Reintentar".
 */
export function signedIn(screen: SignedInScreen): () => ReactElement {
  return function signedInPage() {
    return createElement(SignedInPage, { screen });
  };
}

function SignedInPage({ screen }: { screen: SignedInScreen }): ReactElement {
  const [module, setModule] = useState<ScreensModule | null>(loaded);
  const [failure, setFailure] = useState<{ caught: unknown } | null>(null);
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    signedInScreensReady().then(
      () => {
        if (live) setModule(loaded);
      },
      (caught: unknown) => {
        if (live) setFailure({ caught });
      },
    );
    return () => {
      live = false;
    };
  }, [module]);
  if (failure !== null) throw failure.caught;
  if (module === null) return createElement(SplashContent);
  return createElement(module[screen]);
}
