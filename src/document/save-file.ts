/** Hands a file to the browser's download under `fileName`; the Shell saves it in the user's download folder. */
export const saveFile = (blob: Blob, fileName: string): void => {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // Revoked on the next turn: the browser may read the blob only after click() returns.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};
