/**
 * File and camera pickers through a hidden `<input type=file>`; the Android web view serves the same input
 * with its own file chooser and camera. Call from a tap handler: browsers open pickers only on a user gesture.
 * A cancelled picker resolves with no files where the platform reports the cancel (the input's `cancel` event).
 */
export interface PickOptions {
  /** The input's `accept` list, e.g. ".docx,.pdf,image/*". */
  accept?: string;
  multiple?: boolean;
  /** Ask for the rear camera instead of the file chooser. */
  camera?: boolean;
}

export function pickFiles(options: PickOptions = {}): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.resolve([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.multiple) input.multiple = true;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.style.opacity = '0';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** A photo from the rear camera (one file, or none when the user cancels). */
export function takePhoto(): Promise<File[]> {
  return pickFiles({ accept: 'image/*', camera: true });
}
