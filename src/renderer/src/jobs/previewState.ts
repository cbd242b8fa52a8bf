// The item preview of the Jobs page: which item it shows, its neighbours, and how it follows a new list.
import { computed, shallowRef, watch } from 'vue';
import type { JobDocument } from '@shared/jobs/jobDocument';
import type { JobItem } from '@shared/jobs/jobFile';
import { CLOSED, followList, openOn, step, type PreviewPosition } from './preview';

/** `doc` reads the loaded job; a new one moves the preview along. */
export function itemPreview(doc: () => JobDocument) {
  const preview = shallowRef<PreviewPosition>(CLOSED);
  const items = (): readonly JobItem[] => doc().items;
  const hasPrevious = computed(() => preview.value.position > 0);
  const hasNext = computed(() => preview.value.position !== -1 && preview.value.position < items().length - 1);
  // A new list (load, Reload, Clear) shows the item at the same position, or closes the preview.
  watch(doc, (next) => (preview.value = followList(next.items, preview.value)));
  return {
    preview,
    open: computed(() => preview.value.position >= 0),
    hasPrevious,
    hasNext,
    show(item: JobItem): void {
      const at = openOn(items(), item);
      if (at) preview.value = at;
    },
    close(): void {
      preview.value = CLOSED;
    },
    next(): void {
      if (hasNext.value) preview.value = step(items(), preview.value, 1);
    },
    previous(): void {
      if (hasPrevious.value) preview.value = step(items(), preview.value, -1);
    },
  };
}
