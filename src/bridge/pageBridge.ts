// The page-side half of the bridge, built as a bundle of its own that the host runs in the app's page
// before any of the page's scripts. It takes the host's binding for itself, keeps the window on the app,
// and publishes the frozen `api` and `whatsapp` groups, one function per operation of the contract.
import { isAppAddress } from '../shared/appOrigin.js';
import {
  BRIDGE_OPERATIONS,
  EVENT_SUBSCRIPTIONS,
  type BridgeGroup,
  type HostDelivery,
  type SelectFileRequest,
} from '../shared/bridge.js';
import { fileSelector } from './fileDialog.js';
import { keepWindowOnApp } from './outsideLinks.js';
import { createPageCalls, type PageCalls } from './pageCalls.js';

export type { HostDelivery } from '../shared/bridge.js';

/** What the host gives the page-side bridge of one window. */
export interface PageBridgeConfig {
  /** Origin whose top-level documents get the bridge; any other page gets nothing. */
  appOrigin: string;
  /** Name of the host binding (random per run); taken and removed from the page's globals. */
  bindingName: string;
  /** Name of the hidden answer receiver (random per run) that the host calls with answers and events. */
  receiverName: string;
}

type Listener = (...args: unknown[]) => void;

/** Takes the host's binding off the page's globals, so the page's own scripts never see it. */
function takeBinding(name: string): ((message: string) => void) | undefined {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[name] as ((message: string) => void) | undefined;
  try {
    delete g[name];
  } catch {
    g[name] = undefined;
  }
  return typeof binding === 'function' ? binding : undefined;
}

/** The app's own top-level documents only. */
function isAppPage(appOrigin: string): boolean {
  try {
    return window.top === window && isAppAddress(location.href, appOrigin);
  } catch {
    return false;
  }
}

/** The hidden receiver the host calls: answers go to the waiting calls, events to their callbacks. */
function defineReceiver(name: string, calls: PageCalls, listeners: Map<string, Listener[]>): void {
  const receive = (delivery: HostDelivery): void => {
    if (delivery.kind !== 'event') {
      calls.receive(delivery);
      return;
    }
    for (const callback of listeners.get(delivery.event) ?? []) {
      try {
        callback(...delivery.payload);
      } catch (error) {
        console.error(`Error in ${delivery.event} event callback:`, error);
      }
    }
  };
  Object.defineProperty(window, name, { value: receive, enumerable: false, configurable: false, writable: false });
}

/** One function per operation of a group, each a call to the host. */
function operationGroup(group: BridgeGroup, calls: PageCalls): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const op of Object.keys(BRIDGE_OPERATIONS[group])) out[op] = (...args: unknown[]) => calls.call(group, op, args);
  return out;
}

/** The event subscriptions: each callback is kept for the life of the page, in the order of subscribing. */
function addSubscriptions(whatsapp: Record<string, unknown>, listeners: Map<string, Listener[]>): void {
  for (const [event, subscription] of Object.entries(EVENT_SUBSCRIPTIONS)) {
    whatsapp[subscription] = (callback: Listener): void => {
      if (typeof callback !== 'function') return;
      const list = listeners.get(event) ?? [];
      list.push(callback);
      listeners.set(event, list);
    };
  }
}

function publish(name: 'api' | 'whatsapp', group: Record<string, unknown>): void {
  Object.defineProperty(window, name, {
    value: Object.freeze(group),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}

export function installPageBridge(config: PageBridgeConfig): void {
  const binding = takeBinding(config.bindingName);
  if (!isAppPage(config.appOrigin)) return;
  if (!binding) {
    console.error('Bridge unavailable: the host connection could not be published into this page.');
    return;
  }
  const calls = createPageCalls(binding);
  const listeners = new Map<string, Listener[]>();
  defineReceiver(config.receiverName, calls, listeners);
  // No answer reaches a page that is going away: its waiting calls end now.
  window.addEventListener('pagehide', () => calls.closeAll());
  keepWindowOnApp(config.appOrigin, binding);

  const api = operationGroup('api', calls);
  api['selectFile'] = fileSelector((request: SelectFileRequest) => calls.call('api', 'selectFile', [request]));
  const whatsapp = operationGroup('whatsapp', calls);
  addSubscriptions(whatsapp, listeners);
  publish('api', api);
  publish('whatsapp', whatsapp);
}
