// Components registered for every page.
import type { FontAwesomeIcon } from '@fortawesome/vue-fontawesome';

declare module 'vue' {
  interface GlobalComponents {
    Fa: typeof FontAwesomeIcon;
  }
}

export {};
