import { saveFile } from '../../document/save-file';

const XML_MEDIA_TYPE = 'application/xml;charset=utf-8';

/** The XML text as UTF-8 bytes without a byte-order mark (TextEncoder never prefixes one). */
export const xmlBlob = (xml: string): Blob =>
  new Blob([new TextEncoder().encode(xml)], { type: XML_MEDIA_TYPE });

/** Hands the XML text to the browser's download under `fileName`. */
export const downloadXmlFile = (xml: string, fileName: string): void => {
  saveFile(xmlBlob(xml), fileName);
};
