import { notifications } from '@mantine/notifications';
import { getPageBridge } from '../../bridge/page-bridge';
import { saveAndNotify, type DownloadPorts } from '../../components/save-download';
import type { ImportTemplate } from '../../components/import/import-preview';
import { saveFile } from '../../document/save-file';

export const TEMPLATE_SAVED = 'Modèle téléchargé';
export const TEMPLATE_SAVE_FAILED =
  "Le modèle n'a pas pu être enregistré dans le dossier des téléchargements.";

/** What saving a template reaches outside the page's memory; tests put their own in. */
export type TemplatePorts = DownloadPorts & { log: Pick<Console, 'error'> };

const defaultPorts = (): TemplatePorts => ({ save: saveFile, bridge: getPageBridge(), log: console });

const mediaTypeOf = (fileName: string): string =>
  fileName.toLowerCase().endsWith('.csv') ? 'text/csv;charset=utf-8' : 'text/plain;charset=utf-8';

/** Downloads an import's template as written (its byte-order mark kept); success is told with where it went. */
export const downloadTemplate = async (
  template: ImportTemplate,
  ports: TemplatePorts = defaultPorts(),
): Promise<void> => {
  try {
    const blob = new Blob([template.text], { type: mediaTypeOf(template.fileName) });
    await saveAndNotify(blob, template.fileName, TEMPLATE_SAVED, ports);
  } catch (error) {
    ports.log.error('Template download failed:', error);
    notifications.show({ color: 'red', message: TEMPLATE_SAVE_FAILED });
  }
};
