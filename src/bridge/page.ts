// Entry of the page-side bridge's own bundle. The host runs the bundle inside a function of its own and
// then calls `installPageBridge` with the window's configuration, so nothing of it stays on the page's
// globals.
export { installPageBridge } from './pageBridge.js';
