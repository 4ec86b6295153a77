import { saveFile } from '../../document/save-file';

const XML_MEDIA_TYPE = 'application/xml;charset=utf-8';

/** Hands the XML text to the browser's download under `fileName`, as UTF-8 without a byte-order mark. */
export const downloadXmlFile = (xml: string, fileName: string): void => {
  // TextEncoder writes UTF-8 and never prefixes a BOM.
  saveFile(new Blob([new TextEncoder().encode(xml)], { type: XML_MEDIA_TYPE }), fileName);
};
