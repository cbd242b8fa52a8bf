// The state behind MessageDialog: one text at a time; `show` resolves when the user closes the box.
import { ref } from 'vue';

export function createMessageDialog() {
  const text = ref<string | null>(null);
  const waiting: Array<() => void> = [];
  const queue: string[] = [];

  function show(message: string): Promise<void> {
    return new Promise((resolve) => {
      waiting.push(resolve);
      if (text.value === null) text.value = message;
      else queue.push(message);
    });
  }

  function close(): void {
    if (text.value === null) return;
    waiting.shift()?.();
    text.value = queue.shift() ?? null;
  }

  return { text, show, close };
}
