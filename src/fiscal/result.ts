/** The outcome of a domain operation: a value, or one French refusal message (the first rule that failed). */
export type Result<T> = { ok: true; value: T } | { ok: false; message: string };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const refuse = <T = never>(message: string): Result<T> => ({ ok: false, message });
