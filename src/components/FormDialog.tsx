import { useCallback, useRef } from 'react';
import { Modal, type ModalProps } from '@mantine/core';
import { useWindowEvent } from '@mantine/hooks';
import { DiscardGuardProvider, useDiscardGuardHost } from './discard-guard';

export type FormDialogProps = Omit<ModalProps, 'closeOnEscape'>;

// What Mantine takes for the layer an Escape belongs to: an open drop-down, or a dialog.
const LAYER = '[data-mantine-escape-popover], [aria-modal="true"]';

const escapeLayerOf = (event: KeyboardEvent): Element | undefined =>
  event
    .composedPath()
    .find((target): target is Element => target instanceof Element && target.matches(LAYER));

/**
 * Whether an Escape is meant for the dialog holding `inside`: pressed within it and not within a
 * drop-down that closes first; pressed outside every dialog, only the newest open one takes it.
 */
export const isEscapeFor = (event: KeyboardEvent, inside: Element | null): boolean => {
  if (!inside) return false;
  const target = event.target instanceof Element ? event.target : null;
  // A select whose list is open closes the list, not the dialog.
  if (target?.getAttribute('data-mantine-stop-propagation') === 'true') return false;
  const layer = escapeLayerOf(event);
  if (layer) return layer.matches('[aria-modal="true"]') && layer.contains(inside);
  const dialogs = document.querySelectorAll('[aria-modal="true"]');
  return dialogs[dialogs.length - 1]?.contains(inside) ?? false;
};

/**
 * A dialog around a form. Escape reaches only the dialog on top, so a warning opened over the form closes
 * alone; Escape, a click outside or the close button ask before dropping a form that holds changes.
 */
export const FormDialog = ({ opened, onClose, children, ...modalProps }: FormDialogProps) => {
  const { guard, leave } = useDiscardGuardHost();
  const inside = useRef<HTMLDivElement>(null);
  const requestClose = useCallback(() => leave(onClose), [leave, onClose]);

  // Mantine's own Escape closes every open dialog at once; this one answers only for itself.
  useWindowEvent('keydown', (event) => {
    if (event.key !== 'Escape' || event.isComposing || !opened) return;
    if (isEscapeFor(event, inside.current)) requestClose();
  });

  return (
    <Modal {...modalProps} opened={opened} onClose={requestClose} closeOnEscape={false}>
      <div ref={inside}>
        <DiscardGuardProvider guard={guard}>{children}</DiscardGuardProvider>
      </div>
    </Modal>
  );
};
