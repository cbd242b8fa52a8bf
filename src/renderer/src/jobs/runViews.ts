// What the Jobs page shows of the run and the loaded job beside the list: the run's phase read as the
// flags the views use, and the notes on the job's numbers, counted again for a new list or country.
import { computed, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { JobDocument } from '@shared/jobs/jobDocument';
import type { JobRunState } from '@shared/jobs/jobRun';
import { countNumberNotes, type NumberNotes } from './numberNotes';

export function runPhaseViews(run: Readonly<Ref<JobRunState>>) {
  return {
    isExecuting: computed(() => run.value.phase === 'running'),
    isPaused: computed(() => run.value.phase === 'pausing' || run.value.phase === 'paused'),
    /** A loop is still active after a pause, finishing its current item. */
    isFinishing: computed(() => run.value.phase === 'pausing'),
    loopActive: computed(() => run.value.phase === 'running' || run.value.phase === 'pausing'),
    currentJob: computed(() => (run.value.phase === 'idle' ? null : run.value.job)),
    currentProcessingItem: computed(() =>
      run.value.phase === 'running' || run.value.phase === 'pausing' ? run.value.current : null,
    ),
  };
}

/** What the loaded job's numbers will become: how many get the default country code, how many are refused. */
export function numberNotesOf(
  doc: Readonly<Ref<JobDocument>>,
  defaultCountryCode: () => string,
): ShallowRef<NumberNotes | null> {
  const numberNotes = shallowRef<NumberNotes | null>(null);
  let notesFor = 0;
  async function noteNumbers(): Promise<void> {
    const ticket = ++notesFor;
    numberNotes.value = null;
    const notes = await countNumberNotes(doc.value.items, defaultCountryCode(), () => ticket !== notesFor);
    if (notes) numberNotes.value = notes;
  }
  // A new list or another default country; not every change of an item (the run touches one at a time).
  watch([() => doc.value, defaultCountryCode], () => void noteNumbers());
  return numberNotes;
}
