// Types of the start script's pure helpers (the script is plain JavaScript so Node runs it directly).
export interface BuildPart {
  name: string;
  command: string[];
  inputs: string[];
  settings: string[];
  output: string;
  stamp: string;
}
export const UI_BUILD_SETTINGS: string[];
export const HOST_ENTRY: string;
export const PARTS: BuildPart[];
export function inputListing(rootDir: string, inputs: string[]): string[];
export function fingerprint(rootDir: string, part: BuildPart, env: Record<string, string | undefined>): string;
export function isOutOfDate(rootDir: string, part: BuildPart, env: Record<string, string | undefined>): boolean;
