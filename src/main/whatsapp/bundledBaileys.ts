// The WhatsApp client library as the installed app ships it: one file, loaded through the compiled-code
// cache (see bundledPackage.ts). The package's bundling step resolves 'baileys' to this module; a run from
// the checkout imports the library from node_modules as usual. It names what the host uses: a name the
// host imports from the library and this module lacks stops the bundling step.
import type * as Baileys from 'baileys';
import { loadBundledPackage } from '../bundledPackage.js';

const baileys = loadBundledPackage('baileys') as unknown as typeof Baileys;

export default baileys.default;
export const { BufferJSON, DEFAULT_CONNECTION_CONFIG, WAMessageStatus, fetchLatestWaWebVersion, initAuthCreds, proto } =
  baileys;
