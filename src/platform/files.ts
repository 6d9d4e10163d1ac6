/** Choosing a file of the user's, to be read as text. */
export interface FilePicker {
  /** The chosen file's name and text; null when the user closed the chooser. */
  pickTextFile(accept: string): Promise<{ name: string; text: string; size: number } | null>;
}

/** Files larger than this are not read at all (a backup is far smaller). */
export const MAX_PICKED_FILE_BYTES = 32 * 1024 * 1024;

export function createBrowserFilePicker(): FilePicker {
  return {
    pickTextFile(accept) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.style.display = 'none';
        input.dataset['testid'] = 'file-picker';
        document.body.appendChild(input);
        const finish = () => input.remove();
        input.addEventListener('cancel', () => {
          finish();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish();
          if (!file) return resolve(null);
          if (file.size > MAX_PICKED_FILE_BYTES)
            return resolve({ name: file.name, text: '', size: file.size });
          file.text().then((text) => resolve({ name: file.name, text, size: file.size }), reject);
        });
        input.click();
      });
    },
  };
}
