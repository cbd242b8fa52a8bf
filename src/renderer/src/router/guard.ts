// The sign-in guard: exactly these paths need a signed-in user; every other page opens without one.

export const protectedRoutes: readonly string[] = ['/jobs', '/link-device', '/reports/message-history'];

/** "/login" when the path is exactly a protected one and nobody is signed in; null to let it through. */
export function guardRedirect(path: string, isLoggedIn: boolean): '/login' | null {
  return !isLoggedIn && protectedRoutes.includes(path) ? '/login' : null;
}
