import type { RecordCounts, ServerFault } from '../../bridge/contract';

const FAULT_TEXTS: Record<ServerFault['reason'], string> = {
  unreachable: 'Serveur injoignable',
  authentication: 'Utilisateur ou mot de passe refusé',
  'database-missing': 'Base de données introuvable',
  tls: 'Connexion chiffrée impossible (TLS)',
  permission: 'Droits insuffisants sur la base',
  'not-a-ravelin-database': "Cette base n'est pas une base Ravelin",
  'newer-schema': 'La base a été créée par une version plus récente de Ravelin',
  'bad-address': 'Adresse invalide : elle doit commencer par postgres://',
  unknown: 'Erreur inattendue',
};

/** Why the firm's server could not be used, in French. */
export const faultText = (reason: ServerFault['reason']): string => FAULT_TEXTS[reason];

/** The line under a fault's reason: the server's own words. */
export const faultDetailText = (detail: string): string => `Détail : ${detail}`;

const countOf = (counts: RecordCounts, key: string): number => counts[key] ?? 0;

// French counts take the singular below two ("0 certificat", "1 certificat").
const counted = (count: number, singular: string, plural: string): string =>
  `${count} ${count < 2 ? singular : plural}`;

const declarants = (counts: RecordCounts) =>
  counted(countOf(counts, 'tej_declarants'), 'déclarant', 'déclarants');
const beneficiaires = (counts: RecordCounts) =>
  counted(countOf(counts, 'tej_benificaires'), 'bénéficiaire', 'bénéficiaires');
const certificats = (counts: RecordCounts) =>
  counted(countOf(counts, 'tej_certificats'), 'certificat', 'certificats');

/** "2 déclarants, 15 bénéficiaires et 40 certificats". */
export const countsSentence = (counts: RecordCounts): string =>
  `${declarants(counts)}, ${beneficiaires(counts)} et ${certificats(counts)}`;

export const testSucceededText = (empty: boolean, counts: RecordCounts): string =>
  empty
    ? 'Connexion réussie : la base est vide.'
    : `Connexion réussie : la base contient ${declarants(counts)}, ${beneficiaires(counts)}, ${certificats(counts)}.`;

export const SAVED_TEXT = 'Adresse enregistrée : Ravelin travaillera sur ce serveur au prochain démarrage.';
export const FORGOTTEN_TEXT = 'Ravelin travaillera sur le fichier local au prochain démarrage.';
export const FROM_ENVIRONMENT_TEXT = "Défini par la variable d'environnement RAVELIN_DATABASE_URL.";

export const sendQuestion = (counts: RecordCounts, place: string): string =>
  `Envoyer ${countsSentence(counts)} vers ${place} ?`;

export const sentText = (counts: RecordCounts): string => `Données envoyées : ${countsSentence(counts)}.`;

export const notEmptyText = (server: RecordCounts, local: RecordCounts): string =>
  `Le serveur contient déjà des données (${declarants(server)}, ${certificats(server)}) : rien n'a été envoyé. Local : ${declarants(local)}, ${certificats(local)}.`;
