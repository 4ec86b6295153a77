/** Root class of the document's markup; every rule of its style sheet hangs under it, so the preview leaves the app's own styles alone. */
export const DOCUMENT_CLASS = 'certificat-document';

/** The document's own style sheet, the same on screen, on paper and in the PDF. */
export const CERTIFICAT_DOCUMENT_STYLE = `
.certificat-document {
  box-sizing: border-box;
  width: 100%;
  max-width: 800px;
  min-height: 1000px;
  margin: 0 auto;
  padding: 0;
  font-family: Arial, Helvetica, sans-serif;
  font-size: 14px;
  line-height: 1.4;
  color: #000;
  background: #fff;
  text-align: left;
  overflow-wrap: anywhere;
  -webkit-print-color-adjust: exact;
  print-color-adjust: exact;
}
.certificat-document *, .certificat-document *::before, .certificat-document *::after { box-sizing: border-box; }
.certificat-document p { margin: 0; }
/* One thin line between cells, drawn once: the table carries the top and left edges, each cell its right and
   bottom ones. Collapsed borders would come out doubled in the PDF's picture. */
.certificat-document table { border-collapse: separate; border-spacing: 0; border-top: 1px solid #000; border-left: 1px solid #000; }
.certificat-document th, .certificat-document td { border-right: 1px solid #000; border-bottom: 1px solid #000; padding: 4px 8px; vertical-align: middle; }
.certificat-document th {
  font-weight: bold;
  background: #e6e6e6;
  text-align: center;
  /* The grey ground is part of the form: printed even where the dialog leaves background graphics off. */
  -webkit-print-color-adjust: exact;
  print-color-adjust: exact;
}
.certificat-cancelled { margin-bottom: 16px; padding: 8px 16px; border: 4px solid #c00000; color: #c00000; text-align: center; font-weight: bold; }
.certificat-cancelled-mark { font-size: 32px; letter-spacing: 8px; line-height: 1.2; }
.certificat-corrective { margin: 0 0 12px; text-align: center; font-weight: bold; }
.certificat-corrective-title { font-size: 17px; text-transform: uppercase; }
.certificat-heading { display: flex; justify-content: space-between; align-items: flex-start; gap: 32px; margin-bottom: 16px; }
.certificat-heading-block { flex: 1 1 0; text-align: center; font-weight: bold; text-transform: uppercase; line-height: 1.3; }
.certificat-heading-lead { font-size: 18px; margin-bottom: 2px; }
.certificat-heading-title { font-size: 17px; }
.certificat-references { text-align: right; margin-bottom: 12px; }
.certificat-frame { border: 3px solid #000; padding: 16px 20px; }
.certificat-section-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 24px; margin-bottom: 10px; }
.certificat-section-title { font-weight: bold; text-transform: uppercase; }
.certificat-identifier { flex: 0 0 340px; text-transform: uppercase; }
.certificat-identifier-caption { text-align: center; font-weight: bold; }
.certificat-identifier table { width: 100%; }
/* Smaller than the page's text, larger than the withholding table and the footnote, the smallest type. */
.certificat-identifier th { font-size: 13px; white-space: nowrap; }
.certificat-identifier-kind { font-weight: bold; }
.certificat-identifier td { text-align: center; height: 32px; }
.certificat-payer p + p { margin-top: 4px; }
.certificat-withholdings { width: 100%; margin: 18px 0; font-size: 12px; text-transform: uppercase; }
.certificat-withholdings col.certificat-label-column { width: 46%; }
.certificat-withholdings col.certificat-amount-column { width: 18%; }
.certificat-withholdings td { text-align: left; }
.certificat-withholdings td.certificat-amount { text-align: right; white-space: nowrap; }
.certificat-withholdings.certificat-with-vat col.certificat-label-column { width: 36%; }
.certificat-withholdings.certificat-with-vat col.certificat-amount-column { width: 16%; }
.certificat-withholdings .certificat-total td { font-weight: bold; }
.certificat-vat-rate { font-weight: normal; white-space: nowrap; }
.certificat-id-card-label { font-weight: bold; line-height: 1.3; margin-bottom: 6px; }
.certificat-id-card { width: 250px; min-height: 40px; padding: 2px 6px; line-height: 1.3; border: 1px solid #000; display: flex; align-items: center; justify-content: center; text-align: center; }
.certificat-fields { display: grid; grid-template-columns: 260px 1fr; gap: 6px 12px; margin-top: 14px; }
.certificat-field-label { font-weight: bold; }
.certificat-signature { border-top: 3px solid #000; margin-top: 20px; padding-top: 14px; text-align: center; }
.certificat-signature-place { display: flex; justify-content: center; gap: 16px; margin-top: 14px; font-weight: bold; }
.certificat-stamp { margin-top: 14px; font-weight: bold; }
.certificat-stamp-space { height: 130px; }
.certificat-footnote { margin-top: 8px; font-size: 12px; text-align: left; }
`;

/** Rules of the printed page only: A4 with half-centimetre margins. */
export const CERTIFICAT_PRINT_STYLE = `
@page { size: A4 portrait; margin: 0.5cm; }
html, body { margin: 0; padding: 0; background: #fff; }
`;
