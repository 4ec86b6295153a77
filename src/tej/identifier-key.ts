import { toShortMatricule } from '../fiscal/matricule';
import { sanitizeTejText } from './text';

/**
 * An identifier as the platform reads it: a matricule by its short form, a CIN by its digits, any other
 * by its cleaned text; so "1234567R/A/M/000" and "1234567r" are the same payee. Empty for no identifier.
 */
export const identifierKey = (typeId: string, taxId: string | undefined): string => {
  if (taxId === undefined || taxId === '') return '';
  if (typeId === 'MF') return toShortMatricule(taxId).toUpperCase();
  if (typeId === 'CIN') return taxId.replace(/\D/g, '');
  return sanitizeTejText(taxId).toUpperCase();
};
