/*
 * Checks the exact shape of both outcomes, success with a value and refusal with a message.
 */
import { describe, expect, it } from 'vitest';
import { ok, refuse } from './result';

describe('Result', () => {
  it('carries a value or one refusal message', () => {
    expect(ok(3)).toEqual({ ok: true, value: 3 });
    expect(refuse('Refusé')).toEqual({ ok: false, message: 'Refusé' });
  });
});
