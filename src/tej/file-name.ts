import { isValidMatricule, toShortMatricule } from '../fiscal/matricule';
import { ok, refuse, type Result } from '../fiscal/result';

/** "{short matricule}-{year}-{MM}-{act}.xml": the same period and act always get the same name. */
export const tejFileName = (
  matriculeFiscal: string | null | undefined,
  year: number,
  month: number,
  act: 0 | 1,
): Result<string> => {
  const short = toShortMatricule(matriculeFiscal);
  if (!isValidMatricule(short)) return refuse('Matricule fiscal invalide pour le fichier TEJ');
  return ok(`${short}-${String(year)}-${String(month).padStart(2, '0')}-${String(act)}.xml`);
};
