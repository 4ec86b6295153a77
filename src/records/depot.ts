/** A deposit file as the application saved it, kept so that it can be told apart, marked and saved again. */

export type DepotActe = 'initial' | 'rectificatif';

/** Integer millimes, as the file's certificates sum them. */
export type DepotTotals = {
  montantHT: number;
  montantTVA: number;
  montantTTC: number;
  montantRS: number;
  montantRetenueTVA: number;
  montantNetServis: number;
};

export type Depot = {
  id: string;
  declarantId: string;
  annee: number;
  /** 1 to 12: the month of payment the file declares. */
  mois: number;
  acte: DepotActe;
  /** As the Shell saved it in the download folder. */
  fileName: string;
  /** ISO time of the save. */
  savedAt: string;
  tejReferences: string[];
  totals: DepotTotals;
  /** Of the UTF-8 bytes written. */
  sha256: string;
  /** The exact text written, so that the file can be saved again byte for byte. */
  xml: string;
  /** By TEJ reference: the fingerprint of each certificate as it was filed. */
  certificatHashes: Record<string, string>;
  /** "yyyy-MM-dd": the day the user says the file was deposited on TEJ. */
  deposeLe?: string;
};

/** A stored element of the log that cannot be read as a deposit: shown as it is, never dropped. */
export type DamagedDepot = { index: number; id: string | null; problem: string };
