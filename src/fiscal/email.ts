// Something, one at sign, something, a dot, something: no white space and no second at sign anywhere.
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether a text has the shape of an e-mail address, the forms' rule for the e-mail fields. */
export const isEmailAddress = (text: string): boolean => EMAIL_ADDRESS.test(text);
