export type OnboardingStage = 'declarant' | 'beneficiaire' | 'certificat' | 'complete';

/** What the stage rule looks at: the declarants, and the current declarant's records when there is one. */
export type OnboardingFacts = {
  declarantCount: number;
  current: { beneficiaireCount: number; certificatCount: number } | null;
};

/** The stage the workspace moves to; once complete it stays so while any declarant remains. */
export const nextOnboardingStage = (stage: OnboardingStage, facts: OnboardingFacts): OnboardingStage => {
  if (facts.declarantCount === 0) return 'declarant';
  if (facts.current === null) return stage;
  if (stage === 'complete') return 'complete';
  if (facts.current.beneficiaireCount === 0) return 'beneficiaire';
  if (facts.current.certificatCount === 0) return 'certificat';
  return 'complete';
};
