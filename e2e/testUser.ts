// The ordinary user the window tests run the browser as when they run as root: Chromium then keeps its
// sandbox and shows what a user sees (its warning bars too), where a root browser needs flags that hide
// them. The user is made here when it is missing, with a home of its own; .ci/run makes it as well.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync } from 'node:fs';

export const TEST_USER = 'mivo-e2e';
const TEST_HOME = '/var/lib/mivo-e2e';

export interface TestUser {
  name: string;
  uid: number;
  gid: number;
  home: string;
}

let known: TestUser | null | undefined;

function lookUp(): TestUser | undefined {
  const found = spawnSync('getent', ['passwd', TEST_USER], { encoding: 'utf8' });
  if (found.status !== 0) return undefined;
  const [, , uid, gid, , home] = found.stdout.trim().split(':');
  return { name: TEST_USER, uid: Number(uid), gid: Number(gid), home: home ?? TEST_HOME };
}

/** The test user when the tests run as root on Linux (made on first use); none otherwise. */
export function testUser(): TestUser | undefined {
  if (known !== undefined) return known ?? undefined;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    known = null;
    return undefined;
  }
  let user = lookUp();
  if (!user) {
    // Several test files may get here at once: a user made meanwhile by another is just as good.
    spawnSync('useradd', [
      '--system',
      '--user-group',
      '--home-dir',
      TEST_HOME,
      '--shell',
      '/usr/sbin/nologin',
      TEST_USER,
    ]);
    user = lookUp();
    if (!user) throw new Error(`The test user ${TEST_USER} could not be made (useradd).`);
  }
  if (!existsSync(user.home)) {
    mkdirSync(user.home, { recursive: true, mode: 0o700 });
    chownSync(user.home, user.uid, user.gid);
  }
  known = user;
  return user;
}

/** Gives a folder made by the tests to the test user, so the browser (and a host run as that user) can use it. */
export function giveToTestUser(dir: string): void {
  const user = testUser();
  if (user) chownSync(dir, user.uid, user.gid);
}

/** Runs a command as the test user, as that user's own login would (its home, no root environment). */
export function asTestUser(file: string, args: string[]): string {
  const user = testUser();
  if (!user) return execFileSync(file, args, { encoding: 'utf8' });
  return execFileSync('setpriv', [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--init-groups', file, ...args], {
    encoding: 'utf8',
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', HOME: user.home, USER: user.name, LOGNAME: user.name },
  });
}
