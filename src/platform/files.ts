/** Choosing a file of the user's, to be read as text. */
export interface FilePicker {
  /**
   * The chosen file's name, size and text; null when the user closed the chooser. A file larger than
   * `maxBytes` is not read (its text is empty): the caller says it is too large.
   */
  pickTextFile(
    accept: string,
    maxBytes: number,
  ): Promise<{ name: string; text: string; size: number } | null>;
}

export function createBrowserFilePicker(): FilePicker {
  return {
    pickTextFile(accept, maxBytes) {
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
          if (file.size > maxBytes) return resolve({ name: file.name, text: '', size: file.size });
          file.text().then((text) => resolve({ name: file.name, text, size: file.size }), reject);
        });
        input.click();
      });
    },
  };
}
