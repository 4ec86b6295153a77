/** The withholding operation types of the tax administration's nomenclature, with their rate rules. */

export const RATE_RULE_MESSAGES = {
  CNPC_MUST_BE_EQUAL_TO_FALSE: "CNPC doit être décoché pour ce type d'opération",
  CNPC_MUST_BE_EQUAL_TO_TRUE: "CNPC doit être coché pour ce type d'opération",
  PCHARGE_MUST_BE_EQUAL_TO_FALSE: "Prise en charge doit être décochée pour ce type d'opération",
  PCHARGE_MUST_BE_EQUAL_TO_TRUE: "Prise en charge doit être cochée pour ce type d'opération",
} as const;

/**
 * Derived from the message table, so a code can't exist without its message: adding a key there
 * extends this type, and removing one makes the compiler reject the outcomes that still use it.
 */
export type RateRuleCode = keyof typeof RATE_RULE_MESSAGES;

/** "exact": the rate is imposed; "max": any rate above 0 up to it may stand, the ceiling by default. */
export type RateType = 'exact' | 'max';

/**
 * The outcome for one combination of the line's CNPC and prise-en-charge flags and the beneficiary's
 * residency: possible (rate and type, no error) or refused (null rate and type, an error code).
 */
export type RateRule = {
  /**
   * Together with pcharge and resident this is the key of the rule. Within one type each
   * combination of the three occurs exactly once.
   */
  cnpc: boolean;
  pcharge: boolean;
  /**
   * Part of the key although the rules built here come in pairs that differ in nothing else.
   * Whoever selects a rule by all three conditions gets one match, not two.
   */
  resident: boolean;
  /**
   * A percentage, so 1.5 stands for 1.5 %. It is null on a refused rule, not 0, so a refusal can't
   * be mistaken for a zero rate. For type "max" it holds the ceiling.
   */
  tauxRS: number | null;
  type: RateType | null;
  /**
   * The compiler does not link this flag to the nullable fields: after testing it, tauxRS is still
   * typed as possibly null and needs its own check.
   */
  isPossible: boolean;
  /**
   * Holds a key of RATE_RULE_MESSAGES, not the text to display. It is typed as a plain string, so
   * it must be narrowed to RateRuleCode before it can index the messages. The key is absent from a
   * possible rule.
   */
  error?: string;
};

/**
 * One entry of the nomenclature. Since values has a fixed order, a rule's index follows from its
 * conditions: add 4 when cnpc is false, 2 when pcharge is false and 1 when resident is false. CNPC
 * off, prise en charge on and a non-resident give 4 + 0 + 1 = 5.
 */
export type OperationType = {
  /**
   * The category's name is repeated on each of its types, since the catalogue is a flat list with
   * no separate category record. Types of one category stand next to each other.
   */
  category: string;
  /** Official wording, with its line breaks. */
  designation: string;
  /**
   * The identifier to find a type by. The numbering has gaps (RS3_000001 is followed by
   * RS3_000003), so a position can't be worked out from it.
   */
  idOpType: string;
  /** Eight rules, (cnpc, pcharge, resident) from (yes, yes, yes) down to (no, no, no). */
  values: readonly RateRule[];
};

/**
 * Compact notation for one cell of the rate table, told apart by its JavaScript type: a number is
 * an imposed rate, an object with max is a ceiling, and a string is a refusal code. It exists only
 * while the catalogue is being built; rule turns it into the full record.
 */
type Outcome = number | { max: number } | RateRuleCode;

/**
 * Short names keep each rules(...) call below readable as one table row. This one refuses a
 * combination with CNPC on, so it belongs in the first two slots. With both flags wrongly on, as
 * for RS1_000001, only CNPC is reported; once it is off, the line falls under the third slot,
 * which then reports prise en charge.
 */
const C0 = 'CNPC_MUST_BE_EQUAL_TO_FALSE';
/**
 * The reverse case, for the two slots with CNPC off. RS8_000003 is the type that uses it: both of
 * its rates require CNPC.
 */
const C1 = 'CNPC_MUST_BE_EQUAL_TO_TRUE';
/**
 * Stands in the third slot, prise en charge without CNPC, for the types that have no grossed-up
 * rate.
 */
const P0 = 'PCHARGE_MUST_BE_EQUAL_TO_FALSE';
/**
 * Stands in the last slot, where neither flag is on. RS6_000003 uses it, because its only rate,
 * 2.5, applies with prise en charge.
 */
const P1 = 'PCHARGE_MUST_BE_EQUAL_TO_TRUE';
/**
 * Marks a rate as a ceiling: upTo(15) allows 15 or less, where a bare 15 imposes it. upTo(100)
 * leaves the rate open over the whole percentage range.
 */
const upTo = (max: number): Outcome => ({ max });

/**
 * Expands one outcome into a full record for one combination of conditions. The three shapes of
 * Outcome exclude one another, so the order of the tests is free, and after the first two the
 * compiler knows that only the ceiling object remains.
 */
const rule = (cnpc: boolean, pcharge: boolean, resident: boolean, outcome: Outcome): RateRule => {
  const conditions = { cnpc, pcharge, resident };
  // The only branch that writes an error key. The other two leave it out instead of setting it to
  // undefined, and the strict comparison in the tests depends on that.
  if (typeof outcome === 'string')
    return { ...conditions, tauxRS: null, type: null, isPossible: false, error: outcome };
  // The number is taken as it is, without a range check. A 0 would become a possible rule with a
  // zero rate, which the catalogue's tests reject.
  if (typeof outcome === 'number') return { ...conditions, tauxRS: outcome, type: 'exact', isPossible: true };
  return { ...conditions, tauxRS: outcome.max, type: 'max', isPossible: true };
};

/** The eight rules of a type from its four flag combinations; residency never changes the outcome. */
const rules = (
  both: Outcome,
  cnpcOnly: Outcome,
  pchargeOnly: Outcome,
  neither: Outcome,
): readonly RateRule[] =>
  (
    [
      [true, true, both],
      [true, false, cnpcOnly],
      [false, true, pchargeOnly],
      [false, false, neither],
    ] as const
  ).flatMap(([cnpc, pcharge, outcome]) => [
    rule(cnpc, pcharge, true, outcome),
    rule(cnpc, pcharge, false, outcome),
  ]);

/**
 * Puts a newline between the pieces and none at the end. Each piece must be free of outer spaces
 * and at most 50 characters long, and a break has to replace a space of the official wording,
 * because the tests rebuild that wording by turning every newline into one space.
 */
const lines = (...text: string[]): string => text.join('\n');

/**
 * Stamps one category name on a group of types, so the name is written once and can't differ
 * between neighbours. It makes new objects and keeps the order of the group, which the catalogue's
 * order relies on.
 */
const inCategory = (category: string, types: Omit<OperationType, 'category'>[]): OperationType[] =>
  types.map((type) => ({ category, ...type }));

/**
 * The order is that of the published nomenclature, not of the ids: the RS7 group comes second,
 * before RS2. Tests check each type by its position, so a new type has to go in at its published
 * place. The four arguments of rules are both flags, CNPC only, prise en charge only and neither.
 * Where a type has a rate both with and without prise en charge and the second is below 100, the
 * first must be the second grossed up and cut to two decimals: 20 / 80 gives 25, and 10 / 90 gives
 * 11.11.
 */
export const OperationTypeCatalogue: readonly OperationType[] = [
  ...inCategory('Loyers', [
    {
      designation: lines(
        "Loyers d'hôtels servis aux personnes morales et",
        "aux personnes physiques soumises à l'impôt sur",
        'le revenu selon le régime réel',
      ),
      idOpType: 'RS1_000001',
      values: rules(C0, C0, P0, 5),
    },
    {
      designation: lines('Loyers servis à des résidents établis'),
      idOpType: 'RS1_000002',
      values: rules(C0, C0, P0, 10),
    },
  ]),
  ...inCategory('Acquisitions des marchandises, matériel équipements et de services', [
    {
      designation: lines(
        'Montants égaux ou supérieurs à 1.000 D y compris',
        'la TVA au titre des acquisitions des',
        'marchandises, matériel équipements et de',
        'services, auprès des personnes physiques et des',
        "personnes morales soumis à l'IS au taux autres",
        'que 15% et 10%',
      ),
      idOpType: 'RS7_000001',
      values: rules(C0, C0, P0, 1.5),
    },
    {
      designation: lines(
        'Montants égaux ou supérieurs à 1.000 D y compris',
        'la TVA au titre des acquisitions des',
        'marchandises, matériel équipements et de',
        'services, auprès des personnes physiques et des',
        "personnes morales soumis à l'IS au taux de 15%",
      ),
      idOpType: 'RS7_000002',
      values: rules(C0, C0, P0, 1),
    },
    {
      designation: lines(
        'Montants égaux ou supérieurs à 1.000 D y compris',
        'la TVA au titre des acquisitions des',
        'marchandises, matériel équipements et de',
        'services auprès des personnes physiques',
        'bénéficiant de la déduction de 2/3 et des',
        "personnes morales soumis à l'IS au taux de 10%",
      ),
      idOpType: 'RS7_000003',
      values: rules(C0, C0, P0, 0.5),
    },
    {
      designation: lines(
        'Le montant de la commission revenant aux',
        'distributeurs agréés des opérateurs de réseaux',
        'des télécommunications (personne physique).',
      ),
      idOpType: 'RS7_000004',
      values: rules(C0, C0, P0, 1.5),
    },
    {
      designation: lines(
        'Le montant de la commission revenant aux',
        'distributeurs agréés des opérateurs de réseaux',
        'des télécommunications (personne morale).',
      ),
      idOpType: 'RS7_000005',
      values: rules(C0, C0, P0, 1),
    },
  ]),
  ...inCategory('Rémunération des activités non commerciales', [
    {
      designation: lines(
        "Honoraires servis aux BNC forfait d'assiette,",
        'commissions, courtages, rémunérations des',
        "activités non commerciales qu'elle qu'en soit",
        "l'appellation servis à des résidents établis.",
      ),
      idOpType: 'RS2_000001',
      values: rules(C0, C0, P0, 10),
    },
    {
      designation: lines('Honoraires servis aux BNC régime réel résidents', 'établis.'),
      idOpType: 'RS2_000002',
      values: rules(C0, C0, P0, 3),
    },
    {
      designation: lines('Rémunérations en contrepartie de la performance.'),
      idOpType: 'RS2_000003',
      values: rules(C0, C0, P0, 10),
    },
    {
      designation: lines(
        'Rémunérations servies aux artistes, aux',
        "créateurs soumis à l'impôt sur le revenu selon",
        'le régime réel et aux personnes morales au titre',
        'de la production, la diffusion et la',
        'présentation des œuvres théâtrales, scénique,',
        'musicale, littéraire et plastiques et',
        'cinématographique, et au titre des rémunérations',
        "servies aux titulaires des droits d'auteur et",
        'des droits voisins dans le cadre de la gestion',
        'collective des droits de la propriété littéraire',
        'et artistique',
      ),
      idOpType: 'RS2_000004',
      values: rules(C0, C0, P0, 5),
    },
  ]),
  ...inCategory('Revenus des capitaux mobiliers', [
    {
      designation: lines(
        'Revenus de capitaux mobiliers (autres que les',
        'dépôts en devise ou en dinars convertible)',
        "servis aux résidents soumis à l'impôts (IS ou",
        'IRPP).',
      ),
      idOpType: 'RS3_000001',
      values: rules(C0, C0, 25, 20),
    },
    {
      designation: lines(
        'Revenus de capitaux mobiliers (autres que les',
        'dépôts en devise ou en dinars convertible)',
        'servis aux non-résidents autres que banques',
      ),
      idOpType: 'RS3_000003',
      values: rules(upTo(100), upTo(100), 25, 20),
    },
    {
      designation: lines('Revenus de capitaux mobiliers servis aux banques', 'non établit'),
      idOpType: 'RS3_000004',
      values: rules(upTo(100), upTo(100), 11.11, 10),
    },
    {
      designation: lines(
        'Revenus de capitaux mobiliers servis aux non',
        'établit (autres que les banques) et résidents',
        'dans un Etat ou un territoire dont le régime',
        'fiscal est privilégié',
      ),
      idOpType: 'RS3_000005',
      values: rules(C0, C0, 33.33, 25),
    },
  ]),
  ...inCategory('Cession de valeurs mobilières', [
    {
      designation: lines(
        'Revenus de valeurs mobilières (cession',
        "d'actions, parts sociales et parts des fonds)",
        'servis à des personnes morales non résidentes',
        'non établis.',
      ),
      idOpType: 'RS4_000001',
      values: rules(upTo(100), upTo(100), upTo(100), upTo(100)),
    },
    {
      designation: lines(
        'Revenus de valeurs mobilières (cession',
        "d'actions, parts sociales et parts des fonds)",
        'servis à des personnes physiques non résidentes',
        'non établis.',
      ),
      idOpType: 'RS4_000002',
      values: rules(upTo(100), upTo(100), upTo(100), upTo(100)),
    },
  ]),
  ...inCategory('Dividendes', [
    {
      designation: lines('Dividendes servies à des personnes physiques', 'résidentes'),
      idOpType: 'RS5_000001',
      values: rules(C0, C0, 11.11, 10),
    },
    {
      designation: lines(
        'Dividendes servis à des personnes physiques et',
        'personnes morales non résidentes.',
      ),
      idOpType: 'RS5_000002',
      values: rules(upTo(100), upTo(100), 11.11, 10),
    },
    {
      designation: lines(
        'Dividendes servis à des personnes physiques et',
        'personnes morales résidentes dans un Etat ou un',
        'territoire dont le régime fiscal est privilégié',
      ),
      idOpType: 'RS5_000003',
      values: rules(C0, C0, 33.33, 25),
    },
  ]),
  ...inCategory('Cessions FC et immeubles', [
    {
      designation: lines(
        'Cession de fonds de commerce par les personnes',
        'morales et les personnes physiques résidentes',
      ),
      idOpType: 'RS6_000001',
      values: rules(C0, C0, P0, 2.5),
    },
    {
      designation: lines(
        "Cession d'immeubles et des droits sociaux dans",
        'les sociétés immobilières par les personnes',
        'morales et les personnes physiques résidentes',
      ),
      idOpType: 'RS6_000002',
      values: rules(upTo(100), upTo(100), 2.56, 2.5),
    },
    {
      designation: lines(
        "Cession d'immeubles et des droits sociaux dans",
        'les sociétés immobilières par les personnes',
        'physiques non résidentes',
      ),
      idOpType: 'RS6_000003',
      values: rules(C0, C0, 2.5, P1),
    },
    {
      designation: lines(
        "Cession d'immeubles et des droits sociaux dans",
        'les sociétés immobilières par les personnes',
        'morales non résidentes et non établies en',
        'Tunisie.',
      ),
      idOpType: 'RS6_000005',
      values: rules(upTo(100), upTo(100), 11.11, 10),
    },
  ]),
  ...inCategory('Jetons de présences et tantièmes', [
    {
      designation: lines(
        'Rémunérations et primes servies aux membres des',
        'conseils, des directoires et des comités des',
        'sociétés anonymes payes aux résidents.',
      ),
      idOpType: 'RS8_000001',
      values: rules(C0, C0, P0, 20),
    },
    {
      designation: lines(
        'Rémunérations et primes servies aux membres des',
        'conseils, des directoires et des comités des',
        'sociétés anonymes payes aux non-résidents.',
      ),
      idOpType: 'RS8_000002',
      values: rules(upTo(100), upTo(100), 25, 20),
    },
    {
      designation: lines(
        'Rémunérations et primes servies aux membres des',
        'conseils, des directoires et des comités des',
        'sociétés anonymes payes aux résidents dans ans',
        'un Etat ou un territoire dont le régime fiscal',
        'est privilégié',
      ),
      idOpType: 'RS8_000003',
      values: rules(33.33, 25, C1, C1),
    },
  ]),
  ...inCategory('Autres Rémunérations servies à des non-résidents', [
    {
      designation: lines('Rémunérations servies à des non-résidents non', 'établis en Tunisie.'),
      idOpType: 'RS9_000001',
      values: rules(C0, C0, P0, 15),
    },
    {
      designation: lines('Redevances (Rémunérations servies à des', 'non-résidents non établis en Tunisie.)'),
      idOpType: 'RS9_000002',
      values: rules(upTo(100), upTo(100), 17.64, upTo(15)),
    },
    {
      designation: lines(
        'rémunérations payées aux résidents dans un Etat',
        'ou un territoire dont le régime fiscal est',
        'privilégié',
      ),
      idOpType: 'RS9_000003',
      values: rules(C0, C0, 33.33, 25),
    },
    {
      designation: lines(
        'Rémunérations payées aux non-résidents et',
        "établis en Tunisie pour une période n'excédant",
        'pas 6 mois au titre : des travaux de',
        'construction,',
      ),
      idOpType: 'RS9_000004',
      values: rules(upTo(100), upTo(100), 5.26, 5),
    },
    {
      designation: lines(
        'Rémunérations payées aux non-résidents et',
        "établis en Tunisie pour une période n'excédant",
        'pas 6 mois au titre : des opérations de montage',
      ),
      idOpType: 'RS9_000005',
      values: rules(upTo(100), upTo(100), 11.11, 10),
    },
    {
      designation: lines(
        'Rémunérations payées aux non-résidents et',
        "établis en Tunisie pour une période n'excédant",
        'pas 6 mois au titre : des autres services',
      ),
      idOpType: 'RS9_000006',
      values: rules(upTo(100), upTo(100), 17.64, 15),
    },
    {
      designation: lines(
        'Les rémunérations payées aux non-résidents',
        'établis en Tunisie qui ne procèdent pas au dépôt',
        "de la déclaration d'existence autre",
        "qu'établissement stable d'une personne physique",
        'ou morale résidente dans un Etat ou un',
        'territoire dont le régime fiscal est privilégié',
      ),
      idOpType: 'RS9_000007',
      values: rules(upTo(100), upTo(100), 33.33, 25),
    },
    {
      designation: lines(
        'Les rémunérations payées aux non-résidents',
        'établis en Tunisie et résidents dans un Etat ou',
        'un territoire dont le régime fiscal est',
        'privilégié qui ne procèdent pas au dépôt de la',
        "déclaration d'existence",
      ),
      idOpType: 'RS9_000008',
      values: rules(C0, C0, 33.33, 25),
    },
  ]),
  ...inCategory('Jeux de pari et loterie', [
    {
      designation: lines(
        'Jeux de pari et loterie autres que les paris',
        'mutuels sur les courses de chevaux et des',
        'concours de pronostics sportifs et les gains en',
        'nature des jeux de pari, de hasard et de',
        'loterie.',
      ),
      idOpType: 'RS11_000001',
      values: rules(upTo(100), upTo(100), 33.33, 25),
    },
  ]),
];
