// A hidden file input that opens the browser's file chooser for one pick. The input stays in the
// page (which keeps it and its listeners alive) only while its pick is open: it leaves when a file
// is chosen, when the chooser is cancelled or cannot open, and, in a browser that sends no "cancel"
// event, when the next pick begins; that earlier pick then answers null.

/** `configure` sets what the chooser offers (accept, capture). Answers the chosen file, or null. */
export function createFileInputPicker(doc: Document, configure: (input: HTMLInputElement) => void): () => Promise<File | null> {
  let endOpenPick: (() => void) | undefined;
  return () =>
    new Promise<File | null>((resolve, reject) => {
      endOpenPick?.();
      const input = doc.createElement('input');
      input.type = 'file';
      input.hidden = true;
      configure(input);
      let open = true;
      const end = (answer: () => void) => {
        if (!open) return;
        open = false;
        input.remove();
        if (endOpenPick === cancel) endOpenPick = undefined;
        answer();
      };
      const cancel = () => end(() => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0] ?? null;
        end(() => resolve(file));
      });
      input.addEventListener('cancel', cancel);
      endOpenPick = cancel;
      doc.body.append(input);
      try {
        // showPicker throws when the tap's user activation has run out (a slow permission prompt),
        // where click would open nothing and leave the pick waiting.
        if (typeof input.showPicker === 'function') input.showPicker();
        else input.click();
      } catch (error) {
        end(() => reject(error));
      }
    });
}
