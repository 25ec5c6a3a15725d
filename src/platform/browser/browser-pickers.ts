import type { DeviceFile, FilePickers, ImageSource } from '../media';

/** The pickers of a browser: a file input, with `capture` for the camera and `accept` as the filter. */
export class BrowserPickers implements FilePickers {
  constructor(private readonly doc: Document = document) {}

  pickImage(source: ImageSource): Promise<DeviceFile | null> {
    return this.pick({ accept: 'image/*', capture: source === 'camera' ? 'environment' : null });
  }

  pickDocument(extensions: readonly string[]): Promise<DeviceFile | null> {
    return this.pick({ accept: extensions.map((e) => `.${e}`).join(','), capture: null });
  }

  private pick({ accept, capture }: { accept: string; capture: string | null }): Promise<DeviceFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    // In the document, so that the browser (and a test driving it) sees an ordinary file chooser.
    this.doc.body.append(input);
    return new Promise((resolve) => {
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? { name: file.name, read: async () => file } : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      input.click();
    });
  }
}
