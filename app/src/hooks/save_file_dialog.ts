// The browser's save-file dialog: the operator picks where the file goes and under which name,
// limited to the file's type. A browser without the dialog downloads the file under the proposed
// name instead. The dialog opens first, so it still counts as the answer to the operator's tap
// while the bytes are made.

interface FileType {
  /** The proposed name, with its extension. */
  name: string;
  /** The extension the dialog allows, without its dot ("csv"). */
  extension: string;
  mime: string;
}

interface Writable {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface SaveHandle {
  name: string;
  createWritable(): Promise<Writable>;
}

type SavePicker = (opts: { suggestedName: string; types: { description: string; accept: Record<string, string[]> }[]; excludeAcceptAllOption: boolean }) => Promise<SaveHandle>;

/** The name the file was saved under, or null when the operator cancelled the dialog. */
export async function saveFileAs(type: FileType, bytes: () => Uint8Array | Promise<Uint8Array>): Promise<string | null> {
  const picker = (window as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (!picker) {
    download(new Blob([(await bytes()) as BlobPart], { type: type.mime }), type.name);
    return type.name;
  }
  let handle: SaveHandle;
  try {
    handle = await picker({ suggestedName: type.name, types: [{ description: type.extension.toUpperCase(), accept: { [type.mime]: [`.${type.extension}`] } }], excludeAcceptAllOption: true });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return null;
    throw e;
  }
  const blob = new Blob([(await bytes()) as BlobPart], { type: type.mime });
  const out = await handle.createWritable();
  await out.write(blob);
  await out.close();
  return handle.name;
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  URL.revokeObjectURL(url);
}
