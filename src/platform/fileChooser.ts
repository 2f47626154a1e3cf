/** The system file chooser, through a detached file input. */

export interface ChosenFileHandle {
  readonly name: string;
  readonly size: number;
  text(): Promise<string>;
}

/** Resolves with the chosen file, or null when the user closes the chooser without one. */
export function chooseFile(
  accept: string,
  doc: Document = document,
): Promise<ChosenFileHandle | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}
