// The open-file dialog must be opened inside the user's click, so the page clicks a file input
// synchronously and the host reads the chosen file's path. The dialog itself is the user's, open for as
// long as they like: only the host's part, once a file is chosen, is a call with a wait.
import { DEFAULT_FILE_FILTERS, type SelectFileOptions, type SelectFileRequest } from '../shared/bridge.js';

type HostCall = (request: SelectFileRequest) => Promise<unknown>;

/** A hidden file input that offers the filters' extensions, tagged so the host can find it. */
function fileInput(filters: SelectFileRequest['filters']): { input: HTMLInputElement; token: string } {
  const all = filters.some((f) => f.extensions.includes('*'));
  const accept = all ? '' : filters.flatMap((f) => f.extensions.map((e) => `.${e}`)).join(',');
  const input = document.createElement('input');
  input.type = 'file';
  if (accept) input.accept = accept;
  input.style.display = 'none';
  const token = `sel-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  input.setAttribute('data-bridge-select', token);
  document.documentElement.appendChild(input);
  return { input, token };
}

/** Opens the dialog on the input and answers once the user chose a file or cancelled. */
function chooseInDialog(input: HTMLInputElement, askHost: () => Promise<unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const finish = (): void => input.remove();
    input.addEventListener('cancel', () => {
      finish();
      resolve({ canceled: true });
    });
    input.addEventListener('change', () => {
      if (!input.files || input.files.length === 0) {
        finish();
        resolve({ canceled: true });
        return;
      }
      askHost()
        .then((result) => resolve(result))
        .catch((error: Error) => reject(error))
        .finally(finish);
    });
    try {
      input.click();
    } catch (error) {
      finish();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The page's `selectFile`: the dialog, or a file the user dropped, then the host's answer with its path. */
export function fileSelector(callHost: HostCall): (options?: SelectFileOptions) => Promise<unknown> {
  return (options) => {
    const filters = options?.filters && options.filters.length > 0 ? options.filters : DEFAULT_FILE_FILTERS;
    const { input, token } = fileInput(filters);
    const askHost = () => callHost({ token, filters });
    // A dropped file: the input holds it as if chosen in the dialog, and the host reads its path the same way.
    if (options?.file instanceof File) {
      const files = new DataTransfer();
      files.items.add(options.file);
      input.files = files.files;
      return askHost().finally(() => input.remove());
    }
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      input.remove();
      return Promise.reject(new Error('The file dialog can only be opened from a click or a key press.'));
    }
    return chooseInDialog(input, askHost);
  };
}
