import { saveFile } from '../../document/save-file';
import type { Steps } from '../../tej/steps';

const XML_MEDIA_TYPE = 'application/xml;charset=utf-8';
// A quarter of a million UTF-16 units: a few milliseconds of encoding each.
const PIECE_LENGTH = 1 << 18;

/** The XML text as UTF-8 bytes without a byte-order mark (TextEncoder never prefixes one). */
export const xmlBlob = (xml: string): Blob =>
  new Blob([new TextEncoder().encode(xml)], { type: XML_MEDIA_TYPE });

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;

/**
 * As `xmlBlob`, encoded a piece per step: the same bytes, as no piece ends between the two halves of
 * a character beyond the basic plane.
 */
export function* xmlBlobSteps(xml: string): Steps<Blob> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < xml.length;) {
    let end = Math.min(start + PIECE_LENGTH, xml.length);
    if (end < xml.length && isHighSurrogate(xml.charCodeAt(end - 1))) end -= 1;
    pieces.push(encoder.encode(xml.slice(start, end)));
    start = end;
    yield;
  }
  return new Blob(pieces as BlobPart[], { type: XML_MEDIA_TYPE });
}

/** Hands the XML text to the browser's download under `fileName`, as the bytes given when there are. */
export const downloadXmlFile = (xml: string, fileName: string, blob: Blob = xmlBlob(xml)): void => {
  saveFile(blob, fileName);
};
