/** Hands a file the console holds (an export, the recovery codes) to the browser to save. */
export function saveFile(blob: Blob, filename: string): void {
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = filename;
  anchor.click();
  // The click starts the download at once; the address is dropped a moment later.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}
