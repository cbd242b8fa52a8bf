// Settings of the simulated WhatsApp account, read from a JSON file so that demos and
// end-to-end tests can choose the phone, unknown numbers, failing sends and a disconnect.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { errorText } from '../../shared/errors.js';

export interface SimulatorConfig {
  /** The simulated phone's number, digits with country code. */
  phoneNumber: string;
  /** The simulated account's display name. */
  name: string;
  /** Numbers for which the number lookup finds no WhatsApp account. */
  notOnWhatsApp: string[];
  /** Numbers whose sends fail. */
  failingNumbers: string[];
  /**
   * Numbers whose sends WhatsApp answers with an account restriction: 463 (the reach-out time-lock: the
   * message is taken, then refused, and the lock is set) or 429 (a rate limit: the send is refused).
   */
  restrictedNumbers: Record<string, 463 | 429>;
  /** How long a 463 time-lock lasts, in minutes; absent: WhatsApp does not say. */
  timelockMinutes?: number;
  /**
   * After this many successful sends (counted from the client's start), the connection drops once, with
   * this status code (428 when absent; null drops it with no code at all).
   */
  disconnectAfterSends?: { count: number; statusCode?: number };
  /** Log-out fails (to try what survives a failed log-out). */
  logoutFails: boolean;
  /** WhatsApp cannot be reached: every connection fails as a name lookup without a network does. */
  unreachable: boolean;
  /** Time between two QR codes while linking. */
  qrIntervalMs: number;
  /** Time from creating a connection to its first update. */
  connectDelayMs: number;
  /** The receipts each sent message gets: `default` for every number not named, else by number. */
  receipts: { default: ReceiptPlan; byNumber: Record<string, ReceiptPlan> };
}

/** When the receipts of one message come; null: never. Read and played count from delivery. */
export interface ReceiptPlan {
  serverAckAfterMs: number | null;
  deliveredAfterMs: number | null;
  readAfterMs: number | null;
}

export const DEFAULT_RECEIPT_PLAN: ReceiptPlan = { serverAckAfterMs: 50, deliveredAfterMs: 800, readAfterMs: null };

function delayOrNever(value: unknown, field: string, fallback: number | null): number | null {
  if (value === null) return null;
  return positiveInteger(value, field, fallback as number) ?? null;
}

function receiptPlan(value: unknown, field: string, base: ReceiptPlan): ReceiptPlan {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`"${field}" must be an object`);
  const input = value as Record<string, unknown>;
  return {
    serverAckAfterMs: delayOrNever(input['serverAckAfterMs'], `${field}.serverAckAfterMs`, base.serverAckAfterMs),
    deliveredAfterMs: delayOrNever(input['deliveredAfterMs'], `${field}.deliveredAfterMs`, base.deliveredAfterMs),
    readAfterMs: delayOrNever(input['readAfterMs'], `${field}.readAfterMs`, base.readAfterMs),
  };
}

/** `receipts` of the config: {"default": plan, "<number>": plan, ...}. */
function receiptPlans(value: unknown): SimulatorConfig['receipts'] {
  if (value === undefined) return { default: { ...DEFAULT_RECEIPT_PLAN }, byNumber: {} };
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('"receipts" must be an object');
  const input = value as Record<string, unknown>;
  const base =
    input['default'] === undefined
      ? DEFAULT_RECEIPT_PLAN
      : receiptPlan(input['default'], 'receipts.default', DEFAULT_RECEIPT_PLAN);
  const byNumber: Record<string, ReceiptPlan> = {};
  for (const [key, plan] of Object.entries(input)) {
    if (key === 'default') continue;
    const digits = digitsOf(key);
    if (!digits) throw new Error(`"receipts" names "${key}", which is not a phone number`);
    byNumber[digits] = receiptPlan(plan, `receipts.${key}`, base);
  }
  return { default: base, byNumber };
}

/** The receipt plan of a recipient. */
export function receiptPlanFor(config: SimulatorConfig, jid: string): ReceiptPlan {
  return config.receipts.byNumber[digitsOf(jid)] ?? config.receipts.default;
}

export const DEFAULT_SIMULATOR_CONFIG: SimulatorConfig = {
  phoneNumber: '15550100001',
  name: 'Simulated Phone',
  notOnWhatsApp: [],
  failingNumbers: [],
  restrictedNumbers: {},
  logoutFails: false,
  unreachable: false,
  qrIntervalMs: 20_000,
  connectDelayMs: 300,
  receipts: { default: { ...DEFAULT_RECEIPT_PLAN }, byNumber: {} },
};

/** Config file: WA_SIMULATOR_CONFIG (relative to the working directory), else config.json in the simulator folder. */
export function simulatorConfigPath(env: NodeJS.ProcessEnv, simulatorDir: string): string {
  const fromEnv = env['WA_SIMULATOR_CONFIG'];
  return fromEnv ? resolve(fromEnv) : join(simulatorDir, 'config.json');
}

/** The digits of a number or WhatsApp address: "+91 98-76@s.whatsapp.net" gives "919876". */
export function digitsOf(address: string): string {
  return address.split('@')[0].split(':')[0].replace(/\D/g, '');
}

function numberList(value: unknown, field: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string' && typeof item !== 'number')) {
    throw new Error(`"${field}" must be a list of phone numbers`);
  }
  return value.map((item) => digitsOf(String(item)));
}

function positiveInteger(value: unknown, field: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`"${field}" must be a whole number of 0 or more`);
  }
  return value;
}

function restrictionMap(value: unknown): Record<string, 463 | 429> {
  if (value === undefined) return {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('"restrictedNumbers" must map phone numbers to 463 or 429');
  }
  const map: Record<string, 463 | 429> = {};
  for (const [number, code] of Object.entries(value as Record<string, unknown>)) {
    if (code !== 463 && code !== 429) throw new Error(`"restrictedNumbers.${number}" must be 463 or 429`);
    map[digitsOf(number)] = code;
  }
  return map;
}

export function parseSimulatorConfig(raw: unknown): SimulatorConfig {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw new Error('the config must be a JSON object');
  const input = raw as Record<string, unknown>;
  const config: SimulatorConfig = {
    ...DEFAULT_SIMULATOR_CONFIG,
    notOnWhatsApp: numberList(input['notOnWhatsApp'], 'notOnWhatsApp'),
    failingNumbers: numberList(input['failingNumbers'], 'failingNumbers'),
    restrictedNumbers: restrictionMap(input['restrictedNumbers']),
    logoutFails: input['logoutFails'] === true,
    unreachable: input['unreachable'] === true,
    qrIntervalMs: positiveInteger(input['qrIntervalMs'], 'qrIntervalMs', DEFAULT_SIMULATOR_CONFIG.qrIntervalMs),
    connectDelayMs: positiveInteger(input['connectDelayMs'], 'connectDelayMs', DEFAULT_SIMULATOR_CONFIG.connectDelayMs),
    receipts: receiptPlans(input['receipts']),
  };
  if (input['phoneNumber'] !== undefined) {
    const digits = digitsOf(String(input['phoneNumber']));
    if (!digits) throw new Error('"phoneNumber" must hold digits');
    config.phoneNumber = digits;
  }
  if (input['name'] !== undefined) {
    if (typeof input['name'] !== 'string') throw new Error('"name" must be a text');
    config.name = input['name'];
  }
  if (input['timelockMinutes'] !== undefined) {
    config.timelockMinutes = positiveInteger(input['timelockMinutes'], 'timelockMinutes', 0);
  }
  const disconnect = input['disconnectAfterSends'];
  if (disconnect !== undefined) {
    const record = (disconnect ?? {}) as Record<string, unknown>;
    const count = positiveInteger(record['count'], 'disconnectAfterSends.count', 0);
    if (count < 1) throw new Error('"disconnectAfterSends.count" must be 1 or more');
    config.disconnectAfterSends = {
      count,
      statusCode:
        record['statusCode'] === null
          ? undefined
          : positiveInteger(record['statusCode'], 'disconnectAfterSends.statusCode', 428),
    };
  }
  return config;
}

/** Reads the config file; defaults when it does not exist; a clear error when it cannot be used. */
export function loadSimulatorConfig(configPath: string): SimulatorConfig {
  if (!existsSync(configPath)) return { ...DEFAULT_SIMULATOR_CONFIG };
  try {
    return parseSimulatorConfig(JSON.parse(readFileSync(configPath, 'utf-8')));
  } catch (error) {
    throw new Error(`Simulator config ${configPath} cannot be used: ${errorText(error)}`);
  }
}
