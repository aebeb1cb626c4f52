/** How long the page's own copy of the splash has been on screen already: never, outside a browser. */
export function pageSplashShownMs(): number {
  return 0;
}
