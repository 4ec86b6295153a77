/**
 * What two TEJ references must share to name the same certificate: a reference typed by hand may carry
 * spaces around it or small letters, and the platform would still be asked about the one certificate.
 */
export const tejReferenceKey = (reference: string): string => reference.trim().toUpperCase();
