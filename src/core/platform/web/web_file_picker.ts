/*
 * Opens the browser's file dialog and copies each chosen file into private storage, answering with
 * the stored path and the file's details. The dialog is passed in as a function, so the copying
 * works with any chooser.
 */
import { copyIntoPrivateStorage } from './opfs_files';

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
  // Files are copied one after another, so the answer keeps their order; one failed copy rejects
  // the whole pick.
  const files = await choose(acceptFor[kind], true);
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
