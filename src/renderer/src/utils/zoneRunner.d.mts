/** One call: the exported function's name and its arguments ("__undefined__" stands for undefined, {$date: iso} for a Date). */
export type ZoneCall = [name: string, ...args: unknown[]];

export interface ZoneRun {
  results: unknown[];
  /** The child's offset from UTC in minutes on 2025-01-05, as Date reports it (proves the zone took effect). */
  offset: number;
}

export function runInTimeZone(timeZone: string, moduleUrl: string, calls: ZoneCall[]): ZoneRun;
