import type { StoreWriteFailureReason } from '../../bridge/contract';
import type { StoreStartup, WriteStatus } from '../../storage/storage-service';

const REASON_TEXTS: Record<StoreWriteFailureReason, string> = {
  permission: "Ravelin n'a pas le droit d'écrire dans le dossier des données",
  'read-only': 'le fichier des données est en lecture seule',
  'disk-full': 'le disque est plein',
  'not-a-file': 'un dossier occupe la place du fichier des données',
  'too-large': 'les données sont trop volumineuses',
  'too-deep': 'les données sont trop imbriquées',
  'not-json': 'les données ne peuvent pas être enregistrées telles quelles',
  unknown: 'erreur inattendue',
};

export type StoreNotice = {
  kind: 'write-failed' | 'unwritable' | 'kept-aside';
  title: string;
  lines: string[];
};

const fileLine = (file: string): string[] => (file ? [`Fichier : ${file}`] : []);

/**
 * The notices about the store file, newest concern first: a write that failed (until one succeeds),
 * else a file found unwritable at start while nothing was written yet; and, once, an unreadable file
 * that was kept aside.
 */
export const storeNotices = (status: WriteStatus, startup: StoreStartup | null): StoreNotice[] => {
  const notices: StoreNotice[] = [];
  if (status.state === 'failed') {
    notices.push({
      kind: 'write-failed',
      title: 'Modifications non enregistrées',
      lines: [
        `Les dernières modifications n'ont pas pu être enregistrées sur le disque : ${REASON_TEXTS[status.reason]}.`,
        ...fileLine(status.file),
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
  if (startup?.keptAside) {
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
