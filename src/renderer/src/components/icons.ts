// The icon component `Fa` with the whole free solid set, so every page names icons by their names.
import type { App } from 'vue';
import { library } from '@fortawesome/fontawesome-svg-core';
import { fas } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/vue-fontawesome';

let added = false;

export function installIcons(app: App): void {
  if (!added) {
    library.add(fas);
    added = true;
  }
  app.component('Fa', FontAwesomeIcon);
}
