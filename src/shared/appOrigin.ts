// The made-up https origin under which the window serves the UI (reserved `.invalid` domain): the
// page's secure context, its storage and the origin the backend must allow.
export const APP_ORIGIN = 'https://app.mivo-wa.invalid';

/**
 * Whether an address is one of the app's own pages or files: under the app's origin (the fixed one, or a
 * development server's). A blob: or data: address may have the app's origin, but it is not the app's.
 */
export function isAppAddress(url: string, appOrigin: string = APP_ORIGIN): boolean {
  return url.startsWith(`${appOrigin}/`);
}
