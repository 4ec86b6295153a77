/** Written into a beneficiary whose phone was left empty: eight zeros. */
export const PLACEHOLDER_PHONE = '00000000';

/**
 * Written into a beneficiary whose e-mail was left empty. It must pass the platform's e-mail pattern
 * ([a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}); the domain is a reserved example domain, so the
 * address can never reach anyone.
 */
export const PLACEHOLDER_EMAIL = 'non.renseigne@example.com';
