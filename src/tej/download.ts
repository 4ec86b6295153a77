const XML_MEDIA_TYPE = 'application/xml;charset=utf-8';

/** Hands the XML text to the browser's download under `fileName`, as UTF-8 without a byte-order mark. */
export const downloadXmlFile = (xml: string, fileName: string): void => {
  // TextEncoder writes UTF-8 and never prefixes a BOM.
  const blob = new Blob([new TextEncoder().encode(xml)], { type: XML_MEDIA_TYPE });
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
    // Revoked on the next turn: some browsers read the blob only after click() returns.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};
