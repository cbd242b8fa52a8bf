// The data a new data folder starts with: the demo account, its two services and, optionally, a few
// days of sample message history so that the dashboard and the reports show something on first run.
import { randomBytes, randomUUID } from 'node:crypto';
import { kolkataDay } from './queries.js';
import type { BackendData, MessageLog, MessageLogType, ServiceRecord, StoredUser } from './types.js';

export interface DemoUserProfile {
  name: string;
  uname: string;
  email: string;
  mobile: string;
  custId: string;
}

export const DEFAULT_DEMO_USER: DemoUserProfile = {
  name: 'Demo User',
  uname: 'demo',
  email: 'demo@example.com',
  mobile: '9800000001',
  custId: '100001',
};
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const INITIAL_BALANCE = 5000;

/** An identifier in the form the account service uses: 24 hexadecimal digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

function addYear(now: Date): Date {
  const end = new Date(now);
  end.setUTCFullYear(end.getUTCFullYear() + 1);
  return end;
}

function demoServices(userId: string, now: Date): ServiceRecord[] {
  const cAt = now.toISOString();
  const validUntil = addYear(now).toISOString();
  return [
    {
      _id: newId(),
      userId,
      type: 'Message',
      name: 'WhatsApp Messages',
      status: 'Active',
      validUntil,
      cAt,
      messageAttributes: { balance: INITIAL_BALANCE, route: 'Utility' },
    },
    // A second, non-message service, as real accounts have; the app ignores it.
    {
      _id: newId(),
      userId,
      type: 'Backup',
      name: 'Cloud Backup',
      status: 'Active',
      validUntil,
      cAt,
      backupAttributes: { storageMb: 512 },
    },
  ];
}

// Sample history (marked `seeded: true`): six days before the first start, a few messages a day.
const SAMPLE_PER_DAY = [3, 5, 2, 4, 6, 1];
const SAMPLE_TYPES: MessageLogType[] = ['chat', 'Image', 'chat', 'Document', 'chat', 'Video'];
const SAMPLE_ROUTES = ['Utility', 'Utility', 'Transactional', 'Utility', 'Promotional'];

function sampleHistory(user: StoredUser, now: Date): MessageLog[] {
  const logs: MessageLog[] = [];
  const today = Date.parse(`${kolkataDay(now)}T10:15:00.000+05:30`);
  SAMPLE_PER_DAY.forEach((count, d) => {
    const dayStart = today - (SAMPLE_PER_DAY.length - d) * 24 * 60 * 60 * 1000;
    for (let i = 0; i < count; i++) {
      const n = logs.length;
      logs.push({
        _id: newId(),
        userId: user._id,
        msgId: `3EB0SEED${String(n + 1).padStart(8, '0')}`,
        from: `91${user.mobile}`,
        to: `9198765${String(43210 + n).padStart(5, '0')}`,
        msg: `Sample message ${n + 1}`,
        type: SAMPLE_TYPES[n % SAMPLE_TYPES.length],
        status: 'Submitted',
        route: SAMPLE_ROUTES[n % SAMPLE_ROUTES.length],
        origin: 'Desktop',
        tpl: '',
        attrs: {},
        cAt: new Date(dayStart + i * 47 * 60 * 1000).toISOString(),
        seeded: true,
      });
    }
  });
  return logs;
}

export function createInitialData(opts: {
  now: Date;
  profile: DemoUserProfile;
  passwordHash: string;
  tokenSecret: string;
  sampleHistory: boolean;
}): BackendData {
  const user: StoredUser = {
    _id: newId(),
    uuid: randomUUID(),
    ...opts.profile,
    status: 'Active',
    cAt: opts.now.toISOString(),
    passwordHash: opts.passwordHash,
  };
  return {
    version: 1,
    tokenSecret: opts.tokenSecret,
    users: [user],
    services: demoServices(user._id, opts.now),
    messageLogs: opts.sampleHistory ? sampleHistory(user, opts.now) : [],
  };
}
