// Types of the page-side bridge's build script (plain JavaScript, run by Node directly).
import type { BuildOptions } from 'esbuild';
export const PAGE_BRIDGE_BUILD: BuildOptions & { outfile: string; globalName: string };
