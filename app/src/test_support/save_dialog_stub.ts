// The browser's save-file dialog as a test answers it: it records what it was asked, gives the
// operator's chosen name (or is cancelled) and keeps what was written.

export interface SaveDialogStub {
  asked: unknown[];
  /** The bytes of each file written. */
  written: Uint8Array[];
  /** The operator cancels the next dialogs. */
  cancel: boolean;
  /** The dialog stays open until this settles. */
  hold: Promise<void> | null;
  remove(): void;
}

export function saveDialog(chosenName: string): SaveDialogStub {
  const stub: SaveDialogStub = {
    asked: [],
    written: [],
    cancel: false,
    hold: null,
    remove: () => Reflect.deleteProperty(window, 'showSaveFilePicker'),
  };
  Object.defineProperty(window, 'showSaveFilePicker', {
    configurable: true,
    value: async (opts: unknown) => {
      stub.asked.push(opts);
      if (stub.hold) await stub.hold;
      if (stub.cancel) throw new DOMException('The user aborted a request.', 'AbortError');
      return { name: chosenName, createWritable: async () => ({ write: async (b: Blob) => void stub.written.push(await blobBytes(b)), close: async () => {} }) };
    },
  });
  return stub;
}

function blobBytes(b: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error);
    r.readAsArrayBuffer(b);
  });
}
