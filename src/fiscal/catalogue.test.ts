/*
 * Checks the catalogue of operation types against a second, hand-written copy of the published
 * tables, kept here as pipe-separated text. The rows function cuts that text into cells, and
 * expectedRule turns each rate cell into the rule object the catalogue should hold, so every table
 * row becomes a test case of its own. The same expectations are then put to lookupRateRule and
 * flagAvailability, which ties the lookups to the printed tables as well as to the raw data. The
 * last two tests need no table: they check relations that must hold inside the catalogue itself. A
 * change to a rate, a wording or the order of types therefore has to be made both here and in the
 * catalogue.
 */
import { describe, expect, it } from 'vitest';
import { OperationTypeCatalogue, RATE_RULE_MESSAGES, type RateRuleCode } from './catalogue';
import { flagAvailability, lookupRateRule } from './rate-rules';

// The published tables, as printed: categories with their types; rate rules per flag combination
// (both flags, CNPC only, prise en charge only, neither) and the checkboxes that can change; wording.
const CATEGORIES = `
| 1 | "Loyers" | RS1_000001, RS1_000002 |
| 2 | "Acquisitions des marchandises, matériel équipements et de services" | RS7_000001, RS7_000002, RS7_000003, RS7_000004, RS7_000005 |
| 3 | "Rémunération des activités non commerciales" | RS2_000001, RS2_000002, RS2_000003, RS2_000004 |
| 4 | "Revenus des capitaux mobiliers" | RS3_000001, RS3_000003, RS3_000004, RS3_000005 |
| 5 | "Cession de valeurs mobilières" | RS4_000001, RS4_000002 |
| 6 | "Dividendes" | RS5_000001, RS5_000002, RS5_000003 |
| 7 | "Cessions FC et immeubles" | RS6_000001, RS6_000002, RS6_000003, RS6_000005 |
| 8 | "Jetons de présences et tantièmes" | RS8_000001, RS8_000002, RS8_000003 |
| 9 | "Autres Rémunérations servies à des non-résidents" | RS9_000001, RS9_000002, RS9_000003, RS9_000004, RS9_000005, RS9_000006, RS9_000007, RS9_000008 |
| 10 | "Jeux de pari et loterie" | RS11_000001 |
`;

/**
 * Columns are position, type id, category number, then the four outcomes (both flags, CNPC only,
 * prise en charge only, neither) and the checkboxes. C0, C1, P0 and P1 are refusals, "≤ n" is a
 * ceiling and a bare number is an imposed rate. The position is one-based and must match the
 * type's place in the catalogue.
 */
const RULES = `
| 1 | RS1_000001 | 1 | C0 | C0 | P0 | 5 | none |
| 2 | RS1_000002 | 1 | C0 | C0 | P0 | 10 | none |
| 3 | RS7_000001 | 2 | C0 | C0 | P0 | 1.5 | none |
| 4 | RS7_000002 | 2 | C0 | C0 | P0 | 1 | none |
| 5 | RS7_000003 | 2 | C0 | C0 | P0 | 0.5 | none |
| 6 | RS7_000004 | 2 | C0 | C0 | P0 | 1.5 | none |
| 7 | RS7_000005 | 2 | C0 | C0 | P0 | 1 | none |
| 8 | RS2_000001 | 3 | C0 | C0 | P0 | 10 | none |
| 9 | RS2_000002 | 3 | C0 | C0 | P0 | 3 | none |
| 10 | RS2_000003 | 3 | C0 | C0 | P0 | 10 | none |
| 11 | RS2_000004 | 3 | C0 | C0 | P0 | 5 | none |
| 12 | RS3_000001 | 4 | C0 | C0 | 25 | 20 | PEC |
| 13 | RS3_000003 | 4 | ≤ 100 | ≤ 100 | 25 | 20 | CNPC and PEC |
| 14 | RS3_000004 | 4 | ≤ 100 | ≤ 100 | 11.11 | 10 | CNPC and PEC |
| 15 | RS3_000005 | 4 | C0 | C0 | 33.33 | 25 | PEC |
| 16 | RS4_000001 | 5 | ≤ 100 | ≤ 100 | ≤ 100 | ≤ 100 | CNPC and PEC |
| 17 | RS4_000002 | 5 | ≤ 100 | ≤ 100 | ≤ 100 | ≤ 100 | CNPC and PEC |
| 18 | RS5_000001 | 6 | C0 | C0 | 11.11 | 10 | PEC |
| 19 | RS5_000002 | 6 | ≤ 100 | ≤ 100 | 11.11 | 10 | CNPC and PEC |
| 20 | RS5_000003 | 6 | C0 | C0 | 33.33 | 25 | PEC |
| 21 | RS6_000001 | 7 | C0 | C0 | P0 | 2.5 | none |
| 22 | RS6_000002 | 7 | ≤ 100 | ≤ 100 | 2.56 | 2.5 | CNPC and PEC |
| 23 | RS6_000003 | 7 | C0 | C0 | 2.5 | P1 | none |
| 24 | RS6_000005 | 7 | ≤ 100 | ≤ 100 | 11.11 | 10 | CNPC and PEC |
| 25 | RS8_000001 | 8 | C0 | C0 | P0 | 20 | none |
| 26 | RS8_000002 | 8 | ≤ 100 | ≤ 100 | 25 | 20 | CNPC and PEC |
| 27 | RS8_000003 | 8 | 33.33 | 25 | C1 | C1 | PEC |
| 28 | RS9_000001 | 9 | C0 | C0 | P0 | 15 | none |
| 29 | RS9_000002 | 9 | ≤ 100 | ≤ 100 | 17.64 | ≤ 15 | CNPC and PEC |
| 30 | RS9_000003 | 9 | C0 | C0 | 33.33 | 25 | PEC |
| 31 | RS9_000004 | 9 | ≤ 100 | ≤ 100 | 5.26 | 5 | CNPC and PEC |
| 32 | RS9_000005 | 9 | ≤ 100 | ≤ 100 | 11.11 | 10 | CNPC and PEC |
| 33 | RS9_000006 | 9 | ≤ 100 | ≤ 100 | 17.64 | 15 | CNPC and PEC |
| 34 | RS9_000007 | 9 | ≤ 100 | ≤ 100 | 33.33 | 25 | CNPC and PEC |
| 35 | RS9_000008 | 9 | C0 | C0 | 33.33 | 25 | PEC |
| 36 | RS11_000001 | 10 | ≤ 100 | ≤ 100 | 33.33 | 25 | CNPC and PEC |
`;

/**
 * Each wording stands on one line here while the catalogue breaks it into several, so the
 * comparison first turns the breaks back into spaces. Spelling and punctuation are compared
 * character for character.
 */
const DESIGNATIONS = `
| RS1_000001 | "Loyers d'hôtels servis aux personnes morales et aux personnes physiques soumises à l'impôt sur le revenu selon le régime réel" |
| RS1_000002 | "Loyers servis à des résidents établis" |
| RS7_000001 | "Montants égaux ou supérieurs à 1.000 D y compris la TVA au titre des acquisitions des marchandises, matériel équipements et de services, auprès des personnes physiques et des personnes morales soumis à l'IS au taux autres que 15% et 10%" |
| RS7_000002 | "Montants égaux ou supérieurs à 1.000 D y compris la TVA au titre des acquisitions des marchandises, matériel équipements et de services, auprès des personnes physiques et des personnes morales soumis à l'IS au taux de 15%" |
| RS7_000003 | "Montants égaux ou supérieurs à 1.000 D y compris la TVA au titre des acquisitions des marchandises, matériel équipements et de services auprès des personnes physiques bénéficiant de la déduction de 2/3 et des personnes morales soumis à l'IS au taux de 10%" |
| RS7_000004 | "Le montant de la commission revenant aux distributeurs agréés des opérateurs de réseaux des télécommunications (personne physique)." |
| RS7_000005 | "Le montant de la commission revenant aux distributeurs agréés des opérateurs de réseaux des télécommunications (personne morale)." |
| RS2_000001 | "Honoraires servis aux BNC forfait d'assiette, commissions, courtages, rémunérations des activités non commerciales qu'elle qu'en soit l'appellation servis à des résidents établis." |
| RS2_000002 | "Honoraires servis aux BNC régime réel résidents établis." |
| RS2_000003 | "Rémunérations en contrepartie de la performance." |
| RS2_000004 | "Rémunérations servies aux artistes, aux créateurs soumis à l'impôt sur le revenu selon le régime réel et aux personnes morales au titre de la production, la diffusion et la présentation des œuvres théâtrales, scénique, musicale, littéraire et plastiques et cinématographique, et au titre des rémunérations servies aux titulaires des droits d'auteur et des droits voisins dans le cadre de la gestion collective des droits de la propriété littéraire et artistique" |
| RS3_000001 | "Revenus de capitaux mobiliers (autres que les dépôts en devise ou en dinars convertible) servis aux résidents soumis à l'impôts (IS ou IRPP)." |
| RS3_000003 | "Revenus de capitaux mobiliers (autres que les dépôts en devise ou en dinars convertible) servis aux non-résidents autres que banques" |
| RS3_000004 | "Revenus de capitaux mobiliers servis aux banques non établit" |
| RS3_000005 | "Revenus de capitaux mobiliers servis aux non établit (autres que les banques) et résidents dans un Etat ou un territoire dont le régime fiscal est privilégié" |
| RS4_000001 | "Revenus de valeurs mobilières (cession d'actions, parts sociales et parts des fonds) servis à des personnes morales non résidentes non établis." |
| RS4_000002 | "Revenus de valeurs mobilières (cession d'actions, parts sociales et parts des fonds) servis à des personnes physiques non résidentes non établis." |
| RS5_000001 | "Dividendes servies à des personnes physiques résidentes" |
| RS5_000002 | "Dividendes servis à des personnes physiques et personnes morales non résidentes." |
| RS5_000003 | "Dividendes servis à des personnes physiques et personnes morales résidentes dans un Etat ou un territoire dont le régime fiscal est privilégié" |
| RS6_000001 | "Cession de fonds de commerce par les personnes morales et les personnes physiques résidentes" |
| RS6_000002 | "Cession d'immeubles et des droits sociaux dans les sociétés immobilières par les personnes morales et les personnes physiques résidentes" |
| RS6_000003 | "Cession d'immeubles et des droits sociaux dans les sociétés immobilières par les personnes physiques non résidentes" |
| RS6_000005 | "Cession d'immeubles et des droits sociaux dans les sociétés immobilières par les personnes morales non résidentes et non établies en Tunisie." |
| RS8_000001 | "Rémunérations et primes servies aux membres des conseils, des directoires et des comités des sociétés anonymes payes aux résidents." |
| RS8_000002 | "Rémunérations et primes servies aux membres des conseils, des directoires et des comités des sociétés anonymes payes aux non-résidents." |
| RS8_000003 | "Rémunérations et primes servies aux membres des conseils, des directoires et des comités des sociétés anonymes payes aux résidents dans ans un Etat ou un territoire dont le régime fiscal est privilégié" |
| RS9_000001 | "Rémunérations servies à des non-résidents non établis en Tunisie." |
| RS9_000002 | "Redevances (Rémunérations servies à des non-résidents non établis en Tunisie.)" |
| RS9_000003 | "rémunérations payées aux résidents dans un Etat ou un territoire dont le régime fiscal est privilégié" |
| RS9_000004 | "Rémunérations payées aux non-résidents et établis en Tunisie pour une période n'excédant pas 6 mois au titre : des travaux de construction," |
| RS9_000005 | "Rémunérations payées aux non-résidents et établis en Tunisie pour une période n'excédant pas 6 mois au titre : des opérations de montage" |
| RS9_000006 | "Rémunérations payées aux non-résidents et établis en Tunisie pour une période n'excédant pas 6 mois au titre : des autres services" |
| RS9_000007 | "Les rémunérations payées aux non-résidents établis en Tunisie qui ne procèdent pas au dépôt de la déclaration d'existence autre qu'établissement stable d'une personne physique ou morale résidente dans un Etat ou un territoire dont le régime fiscal est privilégié" |
| RS9_000008 | "Les rémunérations payées aux non-résidents établis en Tunisie et résidents dans un Etat ou un territoire dont le régime fiscal est privilégié qui ne procèdent pas au dépôt de la déclaration d'existence" |
| RS11_000001 | "Jeux de pari et loterie autres que les paris mutuels sur les courses de chevaux et des concours de pronostics sportifs et les gains en nature des jeux de pari, de hasard et de loterie." |
`;

/**
 * The outer trim drops the newlines next to the backticks, which would otherwise give empty rows.
 * Each row starts and ends with a pipe, so split leaves an empty string at both ends and slice(1,
 * -1) removes them: "| 1 | RS1_000001 |" gives ["1", "RS1_000001"]. A cell can't contain a pipe
 * itself.
 */
const rows = (table: string): string[][] =>
  table
    .trim()
    .split('\n')
    .map((row) =>
      row
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );

/**
 * The short marks are spelled out again here instead of being imported, so a swapped code in the
 * catalogue can't hide behind a shared constant.
 */
const CODES: Record<string, RateRuleCode> = {
  C0: 'CNPC_MUST_BE_EQUAL_TO_FALSE',
  C1: 'CNPC_MUST_BE_EQUAL_TO_TRUE',
  P0: 'PCHARGE_MUST_BE_EQUAL_TO_FALSE',
  P1: 'PCHARGE_MUST_BE_EQUAL_TO_TRUE',
};

/** A printed cell as the rule it stands for. */
const expectedRule = (cell: string) => {
  // Refusal marks are looked up first; a rate such as "25" or "≤ 100" is not a key here and falls
  // through to the parsing below.
  const code = CODES[cell];
  if (code) return { tauxRS: null, type: null, isPossible: false, error: code };
  // "≤ 15" gives a rule of type "max" with rate 15, while a plain "15" gives type "exact" with the
  // same rate. The difference matters for RS9_000002, whose last rate is a ceiling.
  const ceiling = /^≤ (.+)$/.exec(cell);
  if (ceiling) return { tauxRS: Number(ceiling[1]), type: 'max', isPossible: true };
  // Guards the conversion that follows: Number('') is 0 and a mistyped mark would become NaN, so
  // anything but a number with at most two decimals fails here with a readable message.
  expect(cell).toMatch(/^\d+(\.\d{1,2})?$/);
  return { tauxRS: Number(cell), type: 'exact', isPossible: true };
};

/**
 * An enabled flag is one the user may still change, which says nothing of its value. RS6_000003 is
 * listed as "none" although prise en charge must be on: with a single possible combination there
 * is nothing left to choose.
 */
const AVAILABILITY: Record<string, { cnpcEnabled: boolean; pchargeEnabled: boolean }> = {
  none: { cnpcEnabled: false, pchargeEnabled: false },
  PEC: { cnpcEnabled: false, pchargeEnabled: true },
  'CNPC and PEC': { cnpcEnabled: true, pchargeEnabled: true },
};

/**
 * The order follows both the outcome columns of the rules table and the layout of a type's values,
 * since the index i below serves for both.
 */
const COMBINATIONS = [
  { cnpc: true, pcharge: true },
  { cnpc: true, pcharge: false },
  { cnpc: false, pcharge: true },
  { cnpc: false, pcharge: false },
] as const;

/**
 * The names are printed with their quotes, and JSON.parse takes them off.
 */
const categoryNames = new Map(rows(CATEGORIES).map(([n = '', name = '']) => [n, JSON.parse(name) as string]));
/**
 * Turns the category table round, from type id to category name. A Map keeps insertion order, so
 * its keys also record the published order of the types.
 */
const categoryOfType = new Map(
  rows(CATEGORIES).flatMap(([n = '', , types = '']) =>
    types.split(', ').map((id) => [id, categoryNames.get(n)]),
  ),
);

describe('OperationTypeCatalogue', () => {
  it('holds the 36 types in the published order', () => {
    expect(OperationTypeCatalogue.map((type) => type.idOpType)).toEqual(rows(RULES).map((row) => row[1]));
    // Checks that the two tables above agree with each other, so that a slip in one of them is not
    // taken for a catalogue error.
    expect([...categoryOfType.keys()]).toEqual(rows(RULES).map((row) => row[1]));
  });

  it.each(rows(RULES))(
    '#%s %s (category %s): %s | %s | %s | %s, checkboxes: %s',
    (position, idOpType, category, both, cnpcOnly, pchargeOnly, neither, checkboxes) => {
      // Found by position, not by id, so a type that has moved fails even when its content is
      // right.
      const type = OperationTypeCatalogue[Number(position) - 1];
      expect(type?.idOpType).toBe(idOpType);
      expect(type?.category).toBe(categoryNames.get(category ?? ''));
      expect(type?.category).toBe(categoryOfType.get(idOpType ?? ''));
      expect(type?.values).toHaveLength(8);
      const cells = [both, cnpcOnly, pchargeOnly, neither];
      COMBINATIONS.forEach((flags, i) => {
        [true, false].forEach((resident, j) => {
          const expected = expectedRule(cells[i] ?? '');
          // Values go in pairs, resident first: prise en charge only (i = 2) for a non-resident (j
          // = 1) is index 5. Strict equality also demands that a possible rule has no error key at
          // all, not even one set to undefined.
          expect(
            type?.values[2 * i + j],
            `${idOpType} ${JSON.stringify({ ...flags, resident })}`,
          ).toStrictEqual({
            ...flags,
            resident,
            ...expected,
          });
          // The lookup's answer differs from the stored rule: a refusal carries rate 0 instead of
          // null and the French message instead of the code, and a possible rule repeats its rate
          // as maxTauxRS with a null error.
          expect(lookupRateRule(idOpType ?? '', { ...flags, resident })).toEqual(
            expected.isPossible
              ? {
                  tauxRS: expected.tauxRS,
                  maxTauxRS: expected.tauxRS,
                  type: expected.type,
                  isPossible: true,
                  error: null,
                }
              : {
                  tauxRS: 0,
                  maxTauxRS: 0,
                  type: null,
                  isPossible: false,
                  error: RATE_RULE_MESSAGES[expected.error as RateRuleCode],
                },
          );
        });
      });
      // The answer must be the same for both values of the second argument.
      expect(flagAvailability(idOpType ?? '', true)).toEqual(AVAILABILITY[checkboxes ?? '']);
      expect(flagAvailability(idOpType ?? '', false)).toEqual(AVAILABILITY[checkboxes ?? '']);
    },
  );

  it.each(rows(DESIGNATIONS))(
    '%s reads as published, broken into lines at word boundaries',
    (idOpType, quoted) => {
      const designation =
        OperationTypeCatalogue.find((type) => type.idOpType === idOpType)?.designation ?? '';
      // Joining with a space proves that each break replaced exactly one space. A break inside a
      // word or after the hyphen of "non-résidents" would leave an extra space and fail.
      expect(designation.replaceAll('\n', ' ')).toBe(quoted?.slice(1, -1));
      for (const line of designation.split('\n')) {
        expect(line.length).toBeLessThanOrEqual(50);
        expect(line).toBe(line.trim());
        expect(line).not.toBe('');
      }
    },
  );

  // With prise en charge the rate becomes r / (100 - r) × 100, cut and not rounded: 15 gives
  // 17.647… and so 17.64, and 2.5 gives 2.56.
  it('grosses up every rate with prise en charge from the same rule without it, cut to two decimals', () => {
    for (const type of OperationTypeCatalogue) {
      for (const withIt of type.values.filter((r) => r.pcharge)) {
        const without = type.values.find(
          (r) => r.cnpc === withIt.cnpc && r.resident === withIt.resident && !r.pcharge,
        );
        // Skips pairs with nothing to compare: a refused side has no rate, as for RS6_000003,
        // whose rule without prise en charge is refused. A base of 100 would make the divisor
        // below zero.
        if (withIt.tauxRS === null || without?.tauxRS == null || without.tauxRS >= 100) continue;
        // The grossed-up rate is imposed even when its base is only a ceiling, as for RS9_000002.
        expect(withIt.type, type.idOpType).toBe('exact');
        // Works in hundredths of a percent so that the cut is made on integers: 20 becomes 2000,
        // and 2000 × 10000 / 8000 is 2500, that is 25. Math.round absorbs the noise of the double
        // product.
        const r = Math.round(without.tauxRS * 100);
        expect(Math.round(withIt.tauxRS * 100), type.idOpType).toBe(Math.floor((r * 10000) / (10000 - r)));
      }
    }
  });

  it('keeps each rule either possible with a rate or refused with a code', () => {
    for (const type of OperationTypeCatalogue) {
      expect(type.idOpType).toMatch(/^RS\d+_\d{6}$/);
      for (const rule of type.values) {
        if (rule.isPossible) {
          expect(rule.tauxRS).toBeGreaterThan(0);
          expect(['exact', 'max']).toContain(rule.type);
          expect(rule).not.toHaveProperty('error');
        } else {
          expect(rule).toMatchObject({ tauxRS: null, type: null });
          expect(Object.keys(RATE_RULE_MESSAGES)).toContain(rule.error);
        }
      }
    }
    // A repeated id would go unnoticed by the wording test, whose find stops at the first match.
    expect(new Set(OperationTypeCatalogue.map((type) => type.idOpType)).size).toBe(36);
  });
});
