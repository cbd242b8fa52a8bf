// The registry of the UI's state stores, with persistence to the page's key-value storage.
import { createPinia, type Pinia } from 'pinia';
import { createPersistencePlugin, type KeyValueStorage } from './persistence';

/**
 * A store registry whose stores persist their chosen fields. Install it into the app (`app.use`)
 * before the first store is used: Pinia applies plugins only to stores created after installation.
 */
export function createAppPinia(storage?: KeyValueStorage): Pinia {
  const pinia = createPinia();
  pinia.use(storage ? createPersistencePlugin(storage) : createPersistencePlugin());
  return pinia;
}
