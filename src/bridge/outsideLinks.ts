// Links and new windows never take the app window away nor open a second one. An address outside the
// app goes to the host as an open request, whose opener lets web and mail addresses out and drops the
// rest with a line.
import { isAppAddress } from '../shared/appOrigin.js';

/** Addresses the browser keeps to itself (a download, an image of the page): no host opens them. */
const leftToBrowser = (url: string): boolean => /^(blob|data|javascript|about):/i.test(url);

/** Sends open requests for addresses outside the app; the host being gone leaves nothing to open. */
function openRequester(send: (message: string) => void): (url: string) => void {
  const stringify = JSON.stringify;
  return (url) => {
    try {
      send(`{"open":${stringify(String(url))}}`);
    } catch {
      // the host is gone: nothing to open
    }
  };
}

/** `window.open` opens no window: an address outside the app goes to the host. */
function replaceWindowOpen(appOrigin: string, toHost: (url: string) => void): void {
  Object.defineProperty(window, 'open', {
    value: function open(url?: string | URL): null {
      if (url === undefined || url === null || String(url) === '') return null;
      let resolved: string;
      try {
        resolved = new URL(String(url), location.href).href;
      } catch {
        return null;
      }
      if (!isAppAddress(resolved, appOrigin) && !leftToBrowser(resolved)) toHost(resolved);
      return null;
    },
    enumerable: true,
    // Configurable, so test windows can be torn down; the browser's own open is gone either way.
    configurable: true,
    writable: false,
  });
}

/** A click (or middle click) on a link: the app's own links stay in the window, others go to the host. */
function guardLinkClicks(appOrigin: string, toHost: (url: string) => void): void {
  const onLinkClick = (event: MouseEvent): void => {
    if (event.defaultPrevented) return;
    const link = event.composedPath().find((node): node is HTMLAnchorElement | HTMLAreaElement => {
      const name = (node as Element).localName;
      return (name === 'a' || name === 'area') && (node as Element).hasAttribute('href');
    });
    if (!link) return;
    const url = link.href;
    const newWindow =
      event.type === 'auxclick' || link.target === '_blank' || event.ctrlKey || event.shiftKey || event.metaKey;
    if (isAppAddress(url, appOrigin)) {
      if (newWindow) event.preventDefault();
      return;
    }
    if (leftToBrowser(url) && (link.hasAttribute('download') || !newWindow)) return;
    event.preventDefault();
    if (!leftToBrowser(url)) toHost(url);
  };
  window.addEventListener('click', onLinkClick, true);
  window.addEventListener('auxclick', onLinkClick, true);
}

/**
 * Every navigation of the window itself (a script setting location, a link, a form, a dropped file) is
 * seen here before the browser acts on it: only the app's own pages load, so a foreign scheme never
 * reaches the browser's own "open this application?" dialog.
 */
function guardNavigations(appOrigin: string, toHost: (url: string) => void): void {
  const nav = (globalThis as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { destination: { url: string }; downloadRequest: string | null };
    const url = navigate.destination.url;
    if (isAppAddress(url, appOrigin) || navigate.downloadRequest !== null) return;
    navigate.preventDefault();
    if (!leftToBrowser(url)) toHost(url);
  });
}

/** Keeps the window on the app: links, `window.open`, navigations and dropped files. */
export function keepWindowOnApp(appOrigin: string, send: (message: string) => void): void {
  const toHost = openRequester(send);
  replaceWindowOpen(appOrigin, toHost);
  guardLinkClicks(appOrigin, toHost);
  guardNavigations(appOrigin, toHost);
  // A file dropped on the window would be opened in it: the page's own drop handlers still run.
  window.addEventListener('dragover', (event) => event.preventDefault(), true);
  window.addEventListener('drop', (event) => event.preventDefault(), true);
}
