// How far the host has come with the spreadsheet being imported, from its progress events. One
// subscription for the page's life: the bridge has no way to unsubscribe.
import { ref } from 'vue';
import type { ImportProgress } from '@shared/bridge';
import { getWhatsapp } from '@/bridge';

const progress = ref<ImportProgress | null>(null);
let subscribed = false;

export function useImportProgress() {
  if (!subscribed) {
    getWhatsapp()?.onImportProgress?.((next) => (progress.value = next));
    subscribed = true;
  }
  return {
    progress,
    reset: () => (progress.value = null),
  };
}
