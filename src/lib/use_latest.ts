import { useLayoutEffect, useRef } from 'react';

/**
 * The value of the last render, for a callback that runs later (a key handler, an answer that arrives, a row's
 * stable press handler) and must see what is shown now rather than what was shown when it was made. Read it in
 * handlers and effects only: during a render it may still hold the render before.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  // Before other effects of the same render, so an effect or a handler it starts reads this render's value.
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
