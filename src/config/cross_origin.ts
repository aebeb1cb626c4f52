/** Whether a web page reaches the chat server on another origin than its own (and so through CORS). */
export function isCrossOriginApi(baseUrl: string): boolean {
  if (typeof window === 'undefined' || !window.location?.origin) return false;
  try {
    return new URL(baseUrl).origin !== window.location.origin;
  } catch {
    return false;
  }
}
