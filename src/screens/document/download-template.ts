import { notifications } from '@mantine/notifications';
import { getPageBridge, type PageBridge } from '../../bridge/page-bridge';
import { notifyDownloadSaved } from '../../components/download-notification';
import type { ImportTemplate } from '../../components/import/import-preview';
import { saveFile } from '../../document/save-file';

export const TEMPLATE_SAVED = 'Modèle téléchargé';
export const TEMPLATE_SAVE_FAILED =
  "Le modèle n'a pas pu être enregistré dans le dossier des téléchargements.";

/** What saving a template reaches outside the page's memory; tests put their own in. */
export type TemplatePorts = {
  save: (blob: Blob, fileName: string) => void;
  bridge: PageBridge | null;
  log: Pick<Console, 'error'>;
};

const defaultPorts = (): TemplatePorts => ({ save: saveFile, bridge: getPageBridge(), log: console });

const mediaTypeOf = (fileName: string): string =>
  fileName.toLowerCase().endsWith('.csv') ? 'text/csv;charset=utf-8' : 'text/plain;charset=utf-8';

/** Downloads an import's template as written (its byte-order mark kept); success is told with where it went. */
export const downloadTemplate = async (
  template: ImportTemplate,
  ports: TemplatePorts = defaultPorts(),
): Promise<void> => {
  try {
    ports.save(new Blob([template.text], { type: mediaTypeOf(template.fileName) }), template.fileName);
    const { bridge } = ports;
    if (!bridge) {
      notifyDownloadSaved({ message: TEMPLATE_SAVED });
      return;
    }
    const savedPath = await bridge.invoke('downloads:saved', template.fileName);
    if (savedPath === null) throw new Error(`The Shell did not save ${template.fileName}`);
    notifyDownloadSaved({
      message: TEMPLATE_SAVED,
      savedPath,
      onOpenFolder: () => void bridge.invoke('downloads:openFolder'),
    });
  } catch (error) {
    ports.log.error('Template download failed:', error);
    notifications.show({ color: 'red', message: TEMPLATE_SAVE_FAILED });
  }
};
