/*
 * Reads the declarant context for components, throwing when no provider above has supplied a
 * value.
 */
import { useContext } from 'react';
import { DeclarantContext, type DeclarantContextValue } from './declarant-context.js';

export const useDeclarant = (): DeclarantContextValue => {
  const value = useContext(DeclarantContext);
  if (value === null) throw new Error('useDeclarant must be used within a DeclarantProvider');
  return value;
};
