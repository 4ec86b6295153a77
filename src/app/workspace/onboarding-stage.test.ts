/*
 * Checks the stage rule as a table: each row holds a label, the stage before, the facts and the
 * stage expected, and one test body runs them all. Together the rows pin the order of the rule's
 * decisions: no declarant left, then none current, then already complete, then a missing
 * beneficiary ahead of a missing certificate.
 */
import { describe, expect, it } from 'vitest';
import { nextOnboardingStage, type OnboardingFacts, type OnboardingStage } from './onboarding-stage';

/**
 * The pair is beneficiaries first, then certificates: facts(1, [0, 2]) means one declarant whose
 * current records are two certificates and no beneficiary. A null pair passes through `&&` as
 * null, so no declarant is current.
 */
const facts = (declarantCount: number, current: [number, number] | null): OnboardingFacts => ({
  declarantCount,
  current: current && { beneficiaireCount: current[0], certificatCount: current[1] },
});

describe('nextOnboardingStage', () => {
  // The title's two %s take the label and the starting stage, so the tuple order matters.
  it.each<[string, OnboardingStage, OnboardingFacts, OnboardingStage]>([
    ['first start, empty store', 'declarant', facts(0, null), 'declarant'],
    ['every declarant gone, even after completion', 'complete', facts(0, null), 'declarant'],
    ['every declarant gone while asking for a beneficiary', 'beneficiaire', facts(0, null), 'declarant'],
    ['first declarant created, no beneficiary yet', 'declarant', facts(1, [0, 0]), 'beneficiaire'],
    ['current declarant without beneficiary', 'beneficiaire', facts(1, [0, 0]), 'beneficiaire'],
    ['beneficiary saved, no certificate yet', 'beneficiaire', facts(1, [1, 0]), 'certificat'],
    ['start with beneficiaries and no certificate', 'declarant', facts(2, [3, 0]), 'certificat'],
    ['first certificate saved', 'certificat', facts(1, [1, 1]), 'complete'],
    ['start with beneficiaries and certificates', 'declarant', facts(1, [4, 7]), 'complete'],
    ['certificates but no beneficiary left', 'declarant', facts(1, [0, 2]), 'beneficiaire'],
    ['complete stays complete for a declarant without beneficiary', 'complete', facts(2, [0, 0]), 'complete'],
    ['complete stays complete for a declarant without certificate', 'complete', facts(2, [5, 0]), 'complete'],
    ['declarants but none current keeps the declarant stage', 'declarant', facts(3, null), 'declarant'],
    ['declarants but none current keeps the certificate stage', 'certificat', facts(3, null), 'certificat'],
    ['declarants but none current keeps completion', 'complete', facts(1, null), 'complete'],
  ])('%s (from %s)', (_case, stage, given, expected) => {
    expect(nextOnboardingStage(stage, given)).toBe(expected);
  });
});
