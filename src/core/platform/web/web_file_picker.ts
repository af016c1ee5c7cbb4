export type PickKind = 'image' | 'document';

/** Asks the user for files; resolves with none when the dialog is dismissed. */
export type ChooseFiles = (accept: string, multiple: boolean) => Promise<File[]>;

export const chooseWithFileInput: ChooseFiles = (accept, multiple) =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    // Both outcomes end here, so the hidden input leaves the page before the promise resolves.
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    // Without this a dismissed dialog would leave the promise pending, and WebHost would refuse
    // later picks as busy.
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });

/**
 * Accept lists only guide the dialog; the reported kind is the one asked for, not one worked out
 * from the file.
 */
const acceptFor: Record<PickKind, string> = {
  image: 'image/*',
  document: '.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,.rtf,.odt,.ods,.csv,.zip,application/pdf',
};

/** The host's answer to "pickImages" / "pickDocuments": one map per picked file. */
export async function pickFiles(
  kind: PickKind,
  choose: ChooseFiles,
): Promise<Record<string, string>[]> {
  // The private storage's code is the signed-in screens' (they read the copies back), so it
  // is here already whenever a picker opens; asked for before the dialog, it never waits on it.
  const storage = import('./opfs_files');
  // A dialog that fails leaves this promise unread; its own failure is the one that matters.
  storage.catch(() => undefined);
  const files = await choose(acceptFor[kind], true);
  const { copyIntoPrivateStorage } = await storage;
  const picked: Record<string, string>[] = [];
  for (const file of files) {
    const path = await copyIntoPrivateStorage(file);
    picked.push({
      path,
      fileName: file.name,
      mimeType: file.type || (kind === 'image' ? 'image/jpeg' : 'application/octet-stream'),
      kind,
    });
  }
  return picked;
}
