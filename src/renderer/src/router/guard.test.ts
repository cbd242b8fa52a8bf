/*
 * Checks the sign-in guard at two levels: as a plain function of path and sign-in state, and
 * through a real router on in-memory history. The second level matters because the guard compares
 * exact strings, so it protects a page only while the router matches paths just as strictly. The
 * route table is pinned as well, in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, guardRedirect, protectedRoutes, routes } from './index';

describe('guardRedirect', () => {
  it.each([
    ['/jobs', false, '/login'],
    ['/link-device', false, '/login'],
    ['/reports/message-history', false, '/login'],
    ['/jobs', true, null],
    ['/link-device', true, null],
    ['/reports/message-history', true, null],
    ['/jobs/', false, null],
    ['/jobs/run', false, null],
    ['/JOBS', false, null],
    ['/reports', false, null],
    ['/reports/message-summary', false, null],
    ['/send-message', false, null],
    ['/dashboard', false, null],
    ['/', false, null],
  ])('%s, signed in %s: %j', (path, isLoggedIn, redirect) => {
    // Variants such as "/jobs/" and "/JOBS" pass the guard with null; the landing table further
    // down shows that they match no route.
    expect(guardRedirect(path, isLoggedIn)).toBe(redirect);
  });

  it('guards exactly three paths', () => {
    // A new protected page has to be added here as well as in the guard's list.
    expect(protectedRoutes).toEqual(['/jobs', '/link-device', '/reports/message-history']);
  });
});

describe('routes', () => {
  it('has the 14 rows in order, "/" leading to the Dashboard', () => {
    // The redirect row has no name, so undefined is turned into null for the comparison.
    expect(routes.map((route) => [route.path, route.name ?? null])).toEqual([
      ['/', null],
      ['/dashboard', 'Dashboard'],
      ['/login', 'Login'],
      ['/link-device', 'LinkDevice'],
      ['/reports/message-history', 'MessageHistory'],
      ['/reports/message-summary', 'MessageSummary'],
      ['/send-message', 'SendMessage'],
      ['/jobs', 'Jobs'],
      ['/buy-services', 'BuyServices'],
      ['/logs', 'Logs'],
      ['/about', 'About'],
      ['/bank', 'Bank'],
      ['/state', 'StatePage'],
      ['/settings', 'Settings'],
    ]);
  });
});

describe('createAppRouter', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {}); // "no match" warnings of the unmatched paths
    // Vitest runs a function returned from beforeEach as cleanup after each test, which puts
    // console.warn back.
    return () => vi.restoreAllMocks();
  });

  async function landing(path: string, isLoggedIn: boolean): Promise<{ path: string; name: unknown }> {
    const router = createAppRouter(() => isLoggedIn, createMemoryHistory());
    // The push settles after redirects have been followed, so currentRoute is then the final page,
    // not the requested one.
    await router.push(path);
    return { path: router.currentRoute.value.path, name: router.currentRoute.value.name ?? null };
  }

  it.each([
    ['/', false, '/dashboard', 'Dashboard'],
    ['/jobs', false, '/login', 'Login'],
    ['/jobs?file=a.json', false, '/login', 'Login'],
    ['/jobs', true, '/jobs', 'Jobs'],
    ['/reports/message-history', false, '/login', 'Login'],
    ['/reports/message-summary', false, '/reports/message-summary', 'MessageSummary'],
    ['/send-message', false, '/send-message', 'SendMessage'],
    // Other spellings of a protected path reach no page at all.
    ['/jobs/', false, '/jobs/', null],
    ['/JOBS', false, '/JOBS', null],
    ['/nowhere', true, '/nowhere', null],
  ])('%s, signed in %s, lands on %s', async (path, isLoggedIn, landedPath, name) => {
    // The guard reads to.path, which excludes the query, so "/jobs?file=a.json" is compared as
    // "/jobs" and still redirects.
    expect(await landing(path, isLoggedIn)).toEqual({ path: landedPath, name });
  });

  it('reads the sign-in state at every navigation', async () => {
    let signedIn = false;
    const router = createAppRouter(() => signedIn, createMemoryHistory());
    await router.push('/jobs');
    expect(router.currentRoute.value.path).toBe('/login');
    // The router was given a function, not a value, so changing the variable is enough; a state
    // captured at creation would land on "/login" again.
    signedIn = true;
    await router.push('/jobs');
    expect(router.currentRoute.value.path).toBe('/jobs');
  });
});
