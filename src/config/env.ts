/**
 * The chat server's base address, fixed at build time by EXPO_PUBLIC_CHAT_API_URL. A web build without it talks
 * to the origin that served it (the reference server serves both the app and the API).
 */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_CHAT_API_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  return '';
}
