// The browser's print preview for a PDF: the document is shown in a frame of its own, out of
// sight, and printed from there, so the operator gets the print dialog with its preview of the
// pages (and its "Save as PDF") instead of a new tab. The frame stays until the next document, as
// the dialog reads from it while it is open.

let shown: { frame: HTMLIFrameElement; url: string } | null = null;

/** Resolves once the print dialog has been asked for; fails when the frame cannot print. */
export function printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
  if (shown) {
    shown.frame.remove();
    URL.revokeObjectURL(shown.url);
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.title = jobName;
  frame.setAttribute('aria-hidden', 'true');
  frame.dataset.testid = 'print-frame';
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0' });
  shown = { frame, url };
  return new Promise((resolve, reject) => {
    frame.addEventListener(
      'load',
      () => {
        try {
          const w = frame.contentWindow;
          if (!w) throw new Error('the document could not be shown');
          w.focus();
          w.print();
          resolve();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      },
      { once: true },
    );
    frame.src = url;
    document.body.appendChild(frame);
  });
}
