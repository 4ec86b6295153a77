// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Beneficiaire, Certificat, Declarant } from '../records/records';
import {
  certificatDocumentMarkup,
  certificatDocumentPage,
  type CertificatDocumentInput,
} from './certificat-document';
import { aBeneficiaire, aCertificat, aDeclarant, aLine } from './test-records';

/**
 * Builds one input from the shared test records, each replaced only in the fields a case names,
 * and gives back the page as a parsed document, so the tests query what a browser would read
 * rather than compare strings. Without `annulation` the certificate is rendered as not cancelled.
 */
const render = (fields: {
  certificat?: Partial<Certificat>;
  beneficiaire?: Partial<Beneficiaire>;
  declarant?: Partial<Declarant>;
  annulation?: CertificatDocumentInput['annulation'];
}): Document => {
  const input: CertificatDocumentInput = {
    certificat: aCertificat(fields.certificat),
    beneficiaire: aBeneficiaire(fields.beneficiaire),
    declarant: aDeclarant(fields.declarant),
    annulation: fields.annulation,
  };
  // DOMParser makes a document apart from the test's own and runs no script in it. Entities are
  // decoded on the way, so text read back from it is the text a reader sees.
  return new DOMParser().parseFromString(certificatDocumentPage(input), 'text/html');
};

/**
 * Reads the first match only and throws when there is none, so an expected '' means an element
 * that is present and empty. Runs of white space, line breaks and no-break spaces included, become
 * one plain space.
 */
const textOf = (page: Document, selector: string): string => {
  const element = page.querySelector(selector);
  if (!element) throw new Error(`nothing at ${selector}`);
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
};

/**
 * In document order: the payer's matricule at index 0, the beneficiary's identifier at index 1.
 * The text is untrimmed, so stray spaces in a cell fail the comparison.
 */
const identifierCells = (page: Document): string[] =>
  [...page.querySelectorAll('.certificat-identifier td')].map((cell) => cell.textContent ?? '');

const headerCells = (page: Document): string[] =>
  [...page.querySelectorAll('.certificat-withholdings thead th')].map((cell) => cell.textContent ?? '');

// "2 380,000 TND" as millimes, so that a row can be checked to add up.
const millimesOf = (cell: string): number =>
  Math.round(Number(cell.replace(/[^\d,]/g, '').replace(',', '.')) * 1000);

/**
 * The total is a row of the same tbody, so it comes last here. Each white space character is
 * swapped one for one, neither collapsed nor trimmed.
 */
const tableRows = (page: Document): string[][] =>
  [...page.querySelectorAll('.certificat-withholdings tbody tr')].map((row) =>
    // Grouping spaces are narrow no-break spaces; compared here as plain spaces.
    [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').replace(/\s/g, ' ')),
  );

describe('certificate document', () => {
  it('fills every place from the three records', () => {
    const page = render({
      certificat: {
        operations: [
          aLine(),
          aLine({
            operationType: 'RS1_000002',
            tauxRS: 10,
            montantTTC: 2500,
            montantRS: 250,
            montantNetServis: 2250,
          }),
        ],
      },
    });
    expect(page.documentElement.lang).toBe('fr');
    expect(page.querySelector('meta[charset]')?.getAttribute('charset')).toBe('UTF-8');
    expect(page.title).toBe("Certificat de Retenue d'Impôts TEJ-00000042");
    expect(textOf(page, '.certificat-invoice')).toBe('N° de la Facture : F-2025-017');
    expect(textOf(page, '.certificat-withholding-date')).toBe(
      'Retenue effectuée le ou pendant (1) : 31/03/2025',
    );
    expect(textOf(page, '.certificat-signature-place')).toBe('TUNIS LE 31/03/2025');
    expect(textOf(page, '.certificat-payer-name')).toBe('Ravelin Conseil');
    expect(textOf(page, '.certificat-payer-address')).toBe('12 rue de Marseille, Tunis');
    expect(identifierCells(page)).toEqual(['1234567R/A/M/000', '7654321C/A/M/000']);
    // The default beneficiary is identified by a matricule, so the card box is there but empty;
    // `textOf` would throw if the box itself were gone.
    expect(textOf(page, '.certificat-id-card')).toBe('');
    expect(textOf(page, '.certificat-beneficiary-name')).toBe('Atlas Services');
    expect(textOf(page, '.certificat-beneficiary-address')).toBe('Route de Gabès, Sfax');
    // The total row sums each column: 1190 + 2500 = 3690, 17.850 + 250 = 267.850 and 1172.150 +
    // 2250 = 3422.150. The long first label is matched only by its start and its rate.
    expect(tableRows(page)).toEqual([
      [expect.stringMatching(/^Montants égaux .* 1\.5%$/), '1 190,000 TND', '17,850 TND', '1 172,150 TND'],
      ['Loyers servis à des résidents établis 10%', '2 500,000 TND', '250,000 TND', '2 250,000 TND'],
      ['Total', '3 690,000 TND', '267,850 TND', '3 422,150 TND'],
    ]);
  });

  // The amounts disagree on purpose: with 0.1 gross and 0.1 withheld, a net worked out again would
  // print 0,000 instead of the stored 0,100. The sums are of 0.1 and 0.2, which binary floating
  // point cannot hold exactly.
  it('shows the stored line amounts as they are and sums them exactly', () => {
    const page = render({
      certificat: {
        operations: [
          aLine({ montantHT: 1, montantTTC: 0.1, montantRS: 0.1, montantNetServis: 0.1 }),
          aLine({ montantTTC: 0.2, montantRS: 0.2, montantNetServis: 0.2 }),
        ],
      },
    });
    expect(tableRows(page).map((row) => row.slice(1))).toEqual([
      ['0,100 TND', '0,100 TND', '0,100 TND'],
      ['0,200 TND', '0,200 TND', '0,200 TND'],
      ['0,300 TND', '0,300 TND', '0,300 TND'],
    ]);
  });

  it('leaves the invoice line out when the certificate has no invoice reference, keeping the date', () => {
    // A missing reference and an empty one count alike: the element itself is left out, not
    // printed with a label and nothing after it.
    for (const invoiceRef of [undefined, '']) {
      const page = render({ certificat: { invoiceRef } });
      expect(page.querySelector('.certificat-invoice')).toBeNull();
      expect(page.body.textContent).not.toContain('N° de la Facture');
      expect(textOf(page, '.certificat-withholding-date')).toBe(
        'Retenue effectuée le ou pendant (1) : 31/03/2025',
      );
    }
  });

  it('writes "-" for a declarant without matricule or address', () => {
    // An address of spaces only counts as no address, just as the empty matricule does.
    const page = render({ declarant: { matriculeFiscal: '', address: '  ' } });
    expect(identifierCells(page)[0]).toBe('-');
    expect(textOf(page, '.certificat-payer-address')).toBe('-');
  });

  // Each row gives the type, the stored identifier, then the text expected in the card box and in
  // the identifier cell. CIN and CARTE_SEJOUR fill the card box and leave "-" in the cell; the
  // other types fill the cell and leave the box empty. An empty identifier gives a bare "-",
  // without its type's label. In the cleaned passport row "°" is dropped, "Ø" becomes "O" and the
  // comma becomes a space.
  it.each([
    ['CIN', '01234567', 'CIN : 01234567', '-'],
    ['CARTE_SEJOUR', 'CS-88990', 'Carte de Séjour : CS-88990', '-'],
    ['MF', '7654321C/A/M/000', '', '7654321C/A/M/000'],
    ['MF', '', '', '-'],
    ['PASSPORT', 'X1234567', '', 'Passeport : X1234567'],
    ['AUTRE', 'US-998877', '', 'Identifiant Etranger : US-998877'],
    // As the deposit files them: cleaned to ASCII, without commas.
    ['PASSPORT', 'N° Ø-12,5', '', 'Passeport : N O-12 5'],
    ['CARTE_SEJOUR', 'Séjour 7', 'Carte de Séjour : Sejour 7', '-'],
    ['PASSPORT', '', '', '-'],
    // An older type the deposit files as a foreign identifier, under its own code.
    ['NIF', 'DE-1', '', 'NIF : DE-1'],
  ] as const)(
    'places a %s identifier %j: card box %j, identifier %j',
    (typeId, taxId, idCard, identifier) => {
      const page = render({ beneficiaire: { typeId, taxId } });
      expect(textOf(page, '.certificat-id-card')).toBe(idCard);
      expect(identifierCells(page)[1]).toBe(identifier);
    },
  );

  it('shows a foreign identifier kept as the older reference, as the deposit files it', () => {
    // With no `taxId` the value comes from `reference`, and still gets the label of its type.
    const page = render({ beneficiaire: { typeId: 'AUTRE', taxId: undefined, reference: 'VAT DE1' } });
    expect(identifierCells(page)[1]).toBe('Identifiant Etranger : VAT DE1');
  });

  describe('a line that withholds part of its VAT', () => {
    // 2 000,000 HT at 19 % VAT, 3 % withheld on the TTC and 25 % of the VAT withheld.
    const withVat = aLine({
      operationType: 'RS1_000002',
      montantHT: 2000,
      tauxTVA: 19,
      montantTVA: 380,
      montantTTC: 2380,
      tauxRS: 3,
      montantRS: 71.4,
      additionalTaxes: 25,
      montantNetServis: 2213.6,
    });
    // Rendered once while the tests are collected and shared by those below, which only read it.
    // The second line withholds no VAT, so the page mixes both kinds of line.
    const page = render({ certificat: { operations: [withVat, aLine()] } });

    it('shows the VAT withheld, its rate and amount, in a column of its own', () => {
      expect(headerCells(page)).toEqual([
        'B. Retenues Effectuées sur:',
        'Montant Brut',
        'Retenue',
        'Retenue TVA',
        'Montant Net à payer',
      ]);
      // 3 % of 2380 is 71.400, and 25 % of the 380 of VAT is 95.000, which leaves 2213.600. The
      // rate follows its amount in the same cell with no white space between them, hence "TND25".
      // The total row carries the amount alone, since lines may differ in rate.
      expect(tableRows(page)).toEqual([
        [
          'Loyers servis à des résidents établis 3%',
          '2 380,000 TND',
          '71,400 TND',
          '95,000 TND25 % de la TVA',
          '2 213,600 TND',
        ],
        [expect.stringMatching(/1\.5%$/), '1 190,000 TND', '17,850 TND', '-', '1 172,150 TND'],
        ['Total', '3 570,000 TND', '89,250 TND', '95,000 TND', '3 385,750 TND'],
      ]);
    });

    it('adds up on every row: brut less both withholdings is the net', () => {
      for (const [, brut = '', retenue = '', vat = '', net = ''] of tableRows(page)) {
        // Cut from "TND" on, because `millimesOf` keeps every digit and would append those of the
        // rate to the decimals, reading "95,00025". Whole millimes make the check exact: 2380000 -
        // 71400 - 95000 = 2213600.
        const vatWithheld = vat === '-' ? 0 : millimesOf(vat.replace(/TND.*$/, ''));
        expect(millimesOf(brut) - millimesOf(retenue) - vatWithheld).toBe(millimesOf(net));
      }
    });

    it('keeps the four columns where no line withholds VAT', () => {
      // The VAT column depends on the lines: the default certificate has four headers, while the
      // shared page, with one such line, has five columns.
      expect(headerCells(render({}))).toHaveLength(4);
      expect(page.querySelectorAll('.certificat-withholdings col')).toHaveLength(5);
    });
  });

  describe('a corrective certificate', () => {
    const corrective = { typeCertificat: 'rectificatif', originalTejReference: 'TEJ-00000042' } as const;

    it('is titled as the correction of the reference it corrects', () => {
      const page = render({ certificat: corrective });
      expect(page.title).toBe("Certificat de Retenue d'Impôts TEJ-00000042 (rectificatif)");
      expect(textOf(page, '.certificat-corrective')).toBe(
        'Certificat rectificatif Rectifie et remplace le certificat N° TEJ-00000042',
      );
      // A correction alone must not bring up the cancelled banner; that one comes from
      // `annulation`.
      expect(page.querySelector('.certificat-cancelled')).toBeNull();
    });

    it('has no such title when it is an initial one', () => {
      const page = render({});
      expect(page.title).toBe("Certificat de Retenue d'Impôts TEJ-00000042");
      expect(page.querySelector('.certificat-corrective')).toBeNull();
    });
  });

  it('marks a cancelled certificate "ANNULÉ", with the certificate that cancels it', () => {
    const page = render({
      certificat: { typeCertificat: 'rectificatif', originalTejReference: 'TEJ-00000042' },
      annulation: { tejReference: 'TEJ-00000050', datePaiement: '2025-04-02' },
    });
    // Both states share one pair of brackets, the correction first. The cancelling date is stored
    // year first, 2025-04-02, and printed day first, 02/04/2025.
    expect(page.title).toBe("Certificat de Retenue d'Impôts TEJ-00000042 (rectificatif, annulé)");
    expect(textOf(page, '.certificat-cancelled')).toBe(
      'ANNULÉ Certificat annulé par le certificat TEJ-00000050 du 02/04/2025',
    );
    // Before anything else on the page.
    expect(page.querySelector('.certificat-document')?.firstElementChild?.className).toBe(
      'certificat-cancelled',
    );
  });

  describe('names and addresses written right to left', () => {
    // U+202E turns the display of what follows, so "gnp.exe" would be read as "exe.png". The other
    // texts carry an isolate (U+2067, U+2069) and an embedding (U+202B, U+202C), each with its
    // closing control.
    const page = render({
      declarant: { raisonSociale: '\u202egnp.exe SARL', address: 'شارع الحبيب بورقيبة' },
      beneficiaire: { nomPrenomOuRaisonSociale: 'شركة\u2067 الأطلس\u2069', adresse: '\u202bRoute 5\u202c' },
    });

    it('lose their bidirectional controls', () => {
      expect(textOf(page, '.certificat-payer-name')).toBe('gnp.exe SARL');
      expect(textOf(page, '.certificat-beneficiary-name')).toBe('شركة الأطلس');
      expect(textOf(page, '.certificat-beneficiary-address')).toBe('Route 5');
      // Covers the whole body and the full ranges of embeddings, overrides and isolates, not just
      // the characters put in above.
      expect(page.body.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    });

    // A `bdi` element keeps the direction of its content to itself, so an Arabic address cannot
    // reorder the labels or punctuation beside it.
    it('are each isolated from the text around them', () => {
      for (const selector of [
        '.certificat-payer-name',
        '.certificat-payer-address',
        '.certificat-beneficiary-name',
        '.certificat-beneficiary-address',
        '.certificat-identifier td',
      ]) {
        expect(page.querySelector(`${selector} > bdi, ${selector} bdi`), selector).not.toBeNull();
      }
    });
  });

  it('gives a certificate without lines a lone total row at zero', () => {
    // Three amounts after the label: with no line there is no VAT column either.
    expect(tableRows(render({ certificat: { operations: [] } }))).toEqual([
      ['Total', '0,000 TND', '0,000 TND', '0,000 TND'],
    ]);
  });

  it('names a beneficiary kept under an older name field', () => {
    const page = render({ beneficiaire: { nomPrenomOuRaisonSociale: '', raisonSociale: 'Ancienne Raison' } });
    expect(textOf(page, '.certificat-beneficiary-name')).toBe('Ancienne Raison');
  });

  it('writes a malformed payment date as stored, never a shifted or invented day', () => {
    // A JavaScript Date given 30 February rolls over to 2 March, which would print a day nobody
    // entered.
    expect(
      textOf(render({ certificat: { datePaiement: '2025-02-30' } }), '.certificat-signature-place'),
    ).toBe('TUNIS LE 2025-02-30');
  });

  describe('record texts come out as typed, never as markup', () => {
    // Holds the characters HTML gives a meaning to (angle brackets, ampersand, both quotes),
    // elements that would load or run something, and an accented letter that the matricule and the
    // CIN must keep.
    const typed = `<b>Gras</b> & "Fils" l'aîné <img src=x onerror="alert(1)"><script>alert(2)</script>`;
    it.each([
      ['the payer name', { declarant: { raisonSociale: typed } }, '.certificat-payer-name'],
      ['the payer address', { declarant: { address: typed } }, '.certificat-payer-address'],
      [
        'the payer matricule',
        { declarant: { matriculeFiscal: typed } },
        '.certificat-payer .certificat-identifier td',
      ],
      [
        'the beneficiary name',
        { beneficiaire: { nomPrenomOuRaisonSociale: typed } },
        '.certificat-beneficiary-name',
      ],
      ['the beneficiary address', { beneficiaire: { adresse: typed } }, '.certificat-beneficiary-address'],
      [
        'a beneficiary matricule',
        { beneficiaire: { taxId: typed } },
        '.certificat-beneficiary .certificat-identifier td',
      ],
      ['an identity card', { beneficiaire: { typeId: 'CIN', taxId: typed } }, '.certificat-id-card'],
      ['the invoice reference', { certificat: { invoiceRef: typed } }, '.certificat-invoice'],
      ['the payment date', { certificat: { datePaiement: typed } }, '.certificat-withholding-date'],
    ] as const)('%s', (_place, fields, selector) => {
      const page = render(fields);
      // Finding the exact text proves it was escaped once: unescaped tags would vanish from the
      // text, and text escaped twice would show its entities.
      expect(page.querySelector(selector)?.textContent).toContain(typed);
      // Bold elements inside the payer block are left out of the count; a tag that came alive
      // there is caught by the text comparison above.
      expect(page.querySelectorAll('img, script, b:not(.certificat-payer b)').length).toBe(0);
    });

    it('the reference in the page title', () => {
      // A title holds text only, but an unescaped closing tag would end it early and leave the
      // script as a real element of the page.
      const page = render({ certificat: { tejReference: `TEJ-1</title><script>alert(1)</script>` } });
      expect(page.title).toBe("Certificat de Retenue d'Impôts TEJ-1</title><script>alert(1)</script>");
      expect(page.querySelectorAll('script').length).toBe(0);
    });
  });

  it('is one element, the same markup the whole page carries', () => {
    const input = { certificat: aCertificat(), beneficiaire: aBeneficiaire(), declarant: aDeclarant() };
    const markup = certificatDocumentMarkup(input);
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    expect(holder.children).toHaveLength(1);
    // Compared as strings, so the page must embed the markup character for character.
    expect(certificatDocumentPage(input)).toContain(markup);
  });
});
