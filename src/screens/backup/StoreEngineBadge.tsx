import { Badge, Tooltip } from '@mantine/core';
import { IconDatabase, IconFile, IconPlugConnectedX } from '@tabler/icons-react';
import { getPageBridge } from '../../bridge/page-bridge';
import type { StoreEngine } from '../../bridge/contract';
import classes from './StoreEngineBadge.module.css';
import { useStoreEngine } from './use-store-engine';

type BadgeView = { label: string; tooltip: string; color: string; icon: typeof IconFile };

/** What the header says of where the data are. */
export const engineBadgeView = (engine: StoreEngine): BadgeView =>
  engine.kind === 'file'
    ? { label: 'Fichier local', tooltip: engine.file, color: 'gray', icon: IconFile }
    : {
        label: `Serveur : ${engine.host} / ${engine.database}`,
        tooltip: `Serveur du cabinet ${engine.host}:${engine.port}, base ${engine.database}, utilisateur ${engine.user}`,
        color: engine.connected ? 'teal' : 'red',
        icon: engine.connected ? IconDatabase : IconPlugConnectedX,
      };

const BadgeLabel = ({ engine }: { engine: StoreEngine }) =>
  engine.kind === 'file' ? (
    'Fichier local'
  ) : (
    <span className={classes.label}>
      <span>Serveur</span>
      <span className={classes.place}>
        <span> : </span>
        <span className={classes.host}>{engine.host}</span>
        <span className={classes.database}> / {engine.database}</span>
      </span>
    </span>
  );

/** A small badge in the header: the local store file, or the firm's server (red while it is lost). */
export const StoreEngineBadge = () => {
  const engine = useStoreEngine(getPageBridge());
  if (!engine) return null;
  const view = engineBadgeView(engine);
  const Icon = view.icon;
  return (
    <Tooltip label={view.tooltip} multiline maw={420} style={{ overflowWrap: 'anywhere' }}>
      <Badge
        variant="light"
        color={view.color}
        size="md"
        radius="sm"
        leftSection={<Icon size={14} stroke={1.8} />}
        classNames={{ root: classes.badge, label: classes.labelSlot, section: classes.section }}
        aria-label={view.label}
        data-store-engine={engine.kind}
        data-connected={engine.kind === 'server' ? String(engine.connected) : undefined}
        tabIndex={0}
      >
        <BadgeLabel engine={engine} />
      </Badge>
    </Tooltip>
  );
};
