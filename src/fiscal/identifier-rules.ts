import { isPersonalIdentifierType } from './identifier-types';
import { matriculeErrorMessage } from './matricule';

/** The form values the identifier rules read; a value not chosen yet may be empty or missing. */
export type IdentifierRuleValues = {
  typeId?: string | null;
  taxId?: string | null;
  dateNaissance?: string | null;
  categorieContribuable?: string | null;
};

export type IdentifierRuleField = 'taxId' | 'dateNaissance' | 'categorieContribuable';

/** At most one message per field; a field without a key passes. */
export type IdentifierRuleMessages = Partial<Record<IdentifierRuleField, string>>;

const REQUIRES_IDENTIFIER = ['MF', 'CIN', 'PASSPORT', 'CARTE_SEJOUR'];
const EIGHT_DIGITS = /^\d{8}$/;

const isEmpty = (value: string | null | undefined): boolean => typeof value !== 'string' || value === '';

/** The beneficiary form's identifier rules, by field. `AUTRE` has none. */
export const identifierFormRules = (values: IdentifierRuleValues): IdentifierRuleMessages => {
  const { typeId, taxId, dateNaissance, categorieContribuable } = values;
  if (typeof typeId === 'string' && REQUIRES_IDENTIFIER.includes(typeId) && isEmpty(taxId)) {
    // A missing identifier hides the other rules until one is entered.
    return { taxId: "L'identifiant est requis pour ce type" };
  }

  const messages: IdentifierRuleMessages = {};
  if (typeId === 'CIN' && !EIGHT_DIGITS.test(taxId ?? '')) {
    messages.taxId = 'Le CIN doit contenir exactement 8 chiffres';
  }
  if (typeId === 'MF') {
    const message = matriculeErrorMessage(taxId);
    if (message !== null) messages.taxId = message;
  }
  if (isPersonalIdentifierType(typeId) && isEmpty(dateNaissance)) {
    messages.dateNaissance = "La date de naissance est requise pour ce type d'identifiant";
  }
  if (isPersonalIdentifierType(typeId) && categorieContribuable !== 'PP') {
    messages.categorieContribuable = "La catégorie doit être Personne Physique pour ce type d'identifiant";
  }
  return messages;
};
