/*
 * Builds the French notices about the store from plain data: a connection flag, the unread keys,
 * the write status and the start-up findings. The builders give null or an empty list when there
 * is nothing to tell, and they keep no state. Two tables turn reasons and keys into words, and the
 * sentences are put together around those fragments.
 */
import type { StoreLeftOut, StoreWriteFailureReason } from '../../bridge/contract';
import { MAX_VALUE_DEPTH } from '../../bridge/value-depth';
import type { StoreStartup, WriteStatus } from '../../storage/storage-service';

/**
 * Fragments, not sentences: they are placed after a colon and the caller adds the full stop, so
 * none ends with one. The Record type makes the compiler ask for a text when a reason is added to
 * the union.
 */
const REASON_TEXTS: Record<StoreWriteFailureReason, string> = {
  permission: "Ravelin n'a pas le droit d'écrire dans le dossier des données",
  'read-only': 'le fichier des données est en lecture seule',
  'disk-full': 'le disque est plein',
  'file-too-big': 'le fichier des données dépasse la taille que le système accepte pour un fichier',
  'not-a-file': 'un dossier occupe la place du fichier des données',
  'too-large': 'les données sont trop volumineuses',
  'too-deep': `les données sont imbriquées sur plus de ${MAX_VALUE_DEPTH} niveaux`,
  'not-json': 'les données ne peuvent pas être enregistrées telles quelles',
  unreachable: 'le serveur du cabinet est injoignable',
  refused: 'le serveur du cabinet a refusé la modification',
  unknown: 'erreur inattendue',
};

/** Why a change did not reach the disk, as the notices say it. */
export const reasonText = (reason: StoreWriteFailureReason): string => REASON_TEXTS[reason];

export type StoreNotice = {
  kind: 'offline' | 'unread' | 'write-failed' | 'conflict' | 'unwritable' | 'kept-aside';
  title: string;
  lines: string[];
};

/**
 * The keys must be spelled exactly as they are stored. One without an entry is still named, since
 * the lookups fall back on the raw key.
 */
const KEY_TEXTS: Readonly<Record<string, string>> = {
  tej_declarants: 'les déclarants',
  tej_benificaires: 'les bénéficiaires',
  tej_certificats: 'les certificats',
  tej_current_declarant_id: 'le déclarant courant',
  lang: 'la langue',
  theme: 'le thème',
};

/**
 * One key gives its own text, two give 'les déclarants et les certificats', three 'les déclarants,
 * les certificats et la langue'. The order of the keys is kept.
 */
const listOfKeys = (keys: readonly string[]): string => {
  const texts = keys.map((key) => KEY_TEXTS[key] ?? key);
  return texts.length < 2 ? (texts[0] ?? '') : `${texts.slice(0, -1).join(', ')} et ${texts.at(-1) ?? ''}`;
};

/** The firm's server lost: shown first, since every change of the records is refused until it is back. */
export const offlineNotice = (connected: boolean): StoreNotice | null =>
  connected
    ? null
    : {
        kind: 'offline',
        title: 'Connexion au serveur perdue',
        lines: [
          "Les modifications sont refusées jusqu'au retour de la connexion. Ravelin se reconnecte seul.",
        ],
      };

/** Data the Page could not read at start: shown first, since every change to them is refused. */
export const unreadNotice = (keys: readonly string[]): StoreNotice | null =>
  keys.length === 0
    ? null
    : {
        kind: 'unread',
        title: 'Données non lues',
        lines: [
          `Ravelin n'a pas pu lire ${listOfKeys(keys)} au démarrage. Rien ne sera enregistré par-dessus : le fichier des données reste tel quel.`,
          'Relisez les données, ou fermez Ravelin et rouvrez-le. Si le problème persiste, restaurez une sauvegarde.',
        ],
      };

const leftOutLine = ({ key, reason }: StoreLeftOut): string => {
  // An unknown key is quoted as a value, so that the sentence still has an object.
  const what = KEY_TEXTS[key] ?? `la valeur « ${key} »`;
  return `Ravelin n'a pas chargé ${what} : ${REASON_TEXTS[reason]}.`;
};

/**
 * A list, so that callers can spread it: an empty path adds no line instead of a bare label.
 */
const fileLine = (file: string): string[] => (file ? [`Fichier : ${file}`] : []);

/**
 * The notices about the store file, newest concern first: a write that failed (until one succeeds),
 * else a file found unwritable at start while nothing was written yet; and, once, an unreadable file
 * that was kept aside.
 */
export const storeNotices = (status: WriteStatus, startup: StoreStartup | null): StoreNotice[] => {
  const notices: StoreNotice[] = [];
  // These two reasons concern the server, so the text names it and leaves out the file. The test
  // has to come before the general 'failed' branch, which speaks of the disk.
  if (status.state === 'failed' && (status.reason === 'unreachable' || status.reason === 'refused')) {
    notices.push({
      kind: 'write-failed',
      title: 'Modifications non enregistrées',
      lines: [
        `Les dernières modifications n'ont pas pu être enregistrées sur le serveur du cabinet : ${REASON_TEXTS[status.reason]}. Les données sont affichées telles que le serveur les conserve.`,
      ],
    });
  } else if (status.state === 'failed') {
    notices.push({
      kind: 'write-failed',
      title: 'Modifications non enregistrées',
      lines: [
        `Les dernières modifications n'ont pas pu être enregistrées sur le disque : ${REASON_TEXTS[status.reason]}.`,
        ...fileLine(status.file),
      ],
    });
  } else if (status.state === 'conflict') {
    notices.push({
      kind: 'conflict',
      title: 'Modification refusée',
      lines: [
        "L'enregistrement a été modifié sur un autre poste entre-temps : votre modification n'est pas enregistrée. Il est affiché tel qu'il est maintenant enregistré.",
      ],
    });
  } else if (status.state === 'none' && startup?.unwritable) {
    notices.push({
      kind: 'unwritable',
      title: 'Enregistrement impossible',
      lines: [
        `Le fichier des données ne peut pas être modifié : ${REASON_TEXTS[startup.unwritable]}. Les modifications ne seront pas conservées.`,
        ...fileLine(startup.file),
      ],
    });
  }
  // Separate from the chain above, so a kept-aside notice can stand beside a write notice. With
  // entries in leftOut the other data were loaded; with none, the next branch says that the start
  // is without data.
  if (startup?.keptAside && startup.leftOut.length > 0) {
    notices.push({
      kind: 'kept-aside',
      title: 'Données non chargées mises de côté',
      lines: [
        ...startup.leftOut.map(leftOutLine),
        "Les autres données sont chargées. Le fichier des données d'origine est conservé tel quel sous :",
        startup.keptAside,
      ],
    });
  } else if (startup?.keptAside) {
    notices.push({
      kind: 'kept-aside',
      title: 'Données illisibles mises de côté',
      lines: [
        "Le fichier des données était illisible : Ravelin démarre sans données et l'a conservé tel quel sous :",
        startup.keptAside,
      ],
    });
  }
  return notices;
};
