// The log pruning store: when each delivery log was last pruned or cleared, so the start-up prune runs
// at most once a day. Its members live in the "user-store" entry, beside the settings.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { USER_ENTRY_KEY, USER_ENTRY_MEMBERS } from './userEntry';
import { acceptKinds } from './persistence';

export const useLogPruningStore = defineStore(
  'logPruning',
  () => {
    const lastTruncatedDateSuccess = ref<string | null>(null);
    const lastTruncatedDateFailed = ref<string | null>(null);
    return { lastTruncatedDateSuccess, lastTruncatedDateFailed };
  },
  {
    persist: {
      key: USER_ENTRY_KEY,
      fields: ['lastTruncatedDateSuccess', 'lastTruncatedDateFailed'],
      accept: acceptKinds({ lastTruncatedDateSuccess: 'textOrNone', lastTruncatedDateFailed: 'textOrNone' }),
      shared: USER_ENTRY_MEMBERS,
    },
  },
);
