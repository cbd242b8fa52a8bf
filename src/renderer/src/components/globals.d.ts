// Components registered for every page.
import type { Fa } from './icons';

declare module 'vue' {
  interface GlobalComponents {
    Fa: typeof Fa;
  }
}

export {};
