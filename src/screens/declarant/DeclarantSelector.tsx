/*
 * Shows the current declarant on a button whose menu lets the user switch to another, edit one or
 * add one. Records and the current id come from `useDeclarant`; local state only says whether the
 * menu or a dialog is open. Submitted values first pass the search for a matricule twin, which
 * either saves at once or asks for confirmation. The save itself runs inside `changeOrTell`, and
 * the dialog closes only when that reports success, so a refused save leaves the form open.
 */
import { useState, type MouseEvent } from 'react';
import { ActionIcon, Button, Group, Menu, Text, Tooltip } from '@mantine/core';
import { IconCheck, IconChevronDown, IconPencil, IconPlus } from '@tabler/icons-react';
import { CategoryIcon } from '../../components/CategoryIcon';
import { confirmSaveDespiteWarnings } from '../../components/confirm-save';
import { FormDialog } from '../../components/FormDialog';
import { useDeclarant } from '../../storage/use-declarant';
import { changeOrTell } from '../../components/store-refusal';
import type { Declarant } from '../../records/records';
import { DeclarantForm } from './DeclarantForm';
import { duplicateMatriculeWarning, matriculeTwinOf, type DeclarantValues } from './declarant-rules';

type DeclarantDialogProps = {
  opened: boolean;
  title: string;
  description: string;
  /**
   * Null means a new declarant, for which the form starts from its defaults.
   */
  declarant: Declarant | null;
  /**
   * Submitting does not close the dialog: the owner does so by changing `opened`, once the save
   * has gone through.
   */
  onSubmit: (values: DeclarantValues) => void;
  /**
   * Serves both the dialog's own closing and the form's cancel button.
   */
  onClose: () => void;
};

const DeclarantDialog = ({
  opened,
  title,
  description,
  declarant,
  onSubmit,
  onClose,
}: DeclarantDialogProps) => (
  <FormDialog
    opened={opened}
    onClose={onClose}
    title={
      <Text fw={600} size="lg">
        {title}
      </Text>
    }
  >
    <Text size="sm" c="dimmed" mb="md">
      {description}
    </Text>
    {/* Mounted only while open, so each opening starts from the defaults or the stored record. */}
    {opened && <DeclarantForm declarant={declarant} onSubmit={onSubmit} onCancel={onClose} />}
  </FormDialog>
);

// A long name is cut inside its row; the edit button and check mark keep their place.
const ROW_STYLES = { itemLabel: { minWidth: 0, overflow: 'hidden' }, itemSection: { flexShrink: 0 } };

/** The header's declarant chooser: switch, add, edit; there is deliberately no delete. */
export const DeclarantSelector = () => {
  const { declarants, currentDeclarant, setCurrentDeclarant, addDeclarant, updateDeclarant } = useDeclarant();
  // The menu is controlled from here because the pencil's handler has to close it itself.
  const [menuOpened, setMenuOpened] = useState(false);
  const [addOpened, setAddOpened] = useState(false);
  // The record doubles as the open flag of the edit dialog: setting it opens the dialog on that
  // record, null closes it.
  const [editing, setEditing] = useState<Declarant | null>(null);

  // `||` rather than `??`, so that a declarant with an empty name also shows "Sélectionner"
  // instead of a blank button.
  const triggerName = currentDeclarant?.raisonSociale || 'Sélectionner';

  const handleSelect = (id: string) => {
    setCurrentDeclarant(id);
    setMenuOpened(false);
  };
  const handleEditClick = (event: MouseEvent, declarant: Declarant) => {
    // The pencil sits inside the row: it must not also make the declarant current.
    event.stopPropagation();
    // Since the click no longer reaches the menu item, the menu would stay open over the dialog
    // without this line.
    setMenuOpened(false);
    setEditing(declarant);
  };
  // A second declarant with a matricule already held is probably a mistake, but the user may know better.
  const saveUnlessTwin = (values: DeclarantValues, exceptId: string | null, save: () => void) => {
    // `exceptId` is null when adding, so every declarant is compared; when editing it leaves out
    // the record itself. If Alpha holds 1234567R/A/M/000 and 1234567r is typed, both give the key
    // 1234567R and Alpha is the twin.
    const twin = matriculeTwinOf(values.matriculeFiscal, declarants, exceptId);
    // Only the first twin in list order is named. `save` is handed to the confirmation here and
    // may run later or not at all, so whatever must follow a successful save, such as closing the
    // dialog, belongs inside `save`.
    if (twin) confirmSaveDespiteWarnings([duplicateMatriculeWarning(twin.raisonSociale || 'Sans nom')], save);
    else save();
  };
  const handleAdd = (values: DeclarantValues) =>
    saveUnlessTwin(values, null, () => {
      const made = changeOrTell(() => {
        // The record has to be added first, because the call returns the id that is then made
        // current.
        const created = addDeclarant(values);
        setCurrentDeclarant(created.id);
      }, "Erreur lors de l'enregistrement du déclarant");
      // On failure the dialog stays open, so the user keeps what was typed and can try again.
      if (made) setAddOpened(false);
    });
  // Never touches the current id, so another declarant can be edited without switching to it.
  const handleUpdate = (values: DeclarantValues) => {
    // One record supplies the id both for the twin search and for the save, which may wait for the
    // user's confirmation.
    const edited = editing;
    if (!edited) return;
    saveUnlessTwin(values, edited.id, () => {
      if (
        changeOrTell(() => updateDeclarant(edited.id, values), "Erreur lors de l'enregistrement du déclarant")
      )
        setEditing(null);
    });
  };

  // Both dialogs stand beside the menu, not inside its dropdown, so closing the menu does not take
  // an open form away. With no current declarant the trigger falls back to the "PP" icon.
  return (
    <>
      <Menu
        opened={menuOpened}
        onChange={setMenuOpened}
        position="bottom-end"
        width={320}
        shadow="md"
        withinPortal
      >
        <Menu.Target>
          <Button
            variant="default"
            leftSection={<CategoryIcon categorie={currentDeclarant?.categorieContribuable ?? 'PP'} />}
            rightSection={<IconChevronDown size={16} />}
            maw={340}
            styles={{ label: { overflow: 'hidden' } }}
            title={triggerName}
          >
            <Text span size="sm" fw={500} truncate="end">
              {triggerName}
            </Text>
          </Button>
        </Menu.Target>
        <Menu.Dropdown>
          {declarants.map((declarant) => {
            // Without a current declarant the comparison is with undefined, and no row is marked.
            const isCurrent = declarant.id === currentDeclarant?.id;
            // The row is a `div` because it contains the pencil, and HTML does not allow a button
            // inside a button; the role and tab index are therefore given by hand. In rows that
            // are not current, an empty span of 16 pixels takes the place of the check mark and
            // keeps the pencils aligned.
            return (
              <Menu.Item
                key={declarant.id}
                component="div"
                role="menuitem"
                tabIndex={0}
                styles={ROW_STYLES}
                leftSection={<CategoryIcon categorie={declarant.categorieContribuable} />}
                onClick={() => handleSelect(declarant.id)}
                rightSection={
                  <Group gap={4} wrap="nowrap">
                    <Tooltip label="Modifier">
                      <ActionIcon
                        variant="subtle"
                        size="sm"
                        aria-label={`Modifier ${declarant.raisonSociale}`}
                        onClick={(event) => handleEditClick(event, declarant)}
                      >
                        <IconPencil size={14} />
                      </ActionIcon>
                    </Tooltip>
                    {isCurrent ? (
                      <IconCheck
                        size={16}
                        color="var(--mantine-color-green-7)"
                        aria-label="Déclarant actuel"
                      />
                    ) : (
                      <span style={{ width: 16 }} />
                    )}
                  </Group>
                }
              >
                <Text
                  size="sm"
                  truncate="end"
                  fw={isCurrent ? 600 : undefined}
                  title={declarant.raisonSociale}
                >
                  {declarant.raisonSociale}
                </Text>
                {/* Two companies of one name are told apart by their matricule. */}
                <Text size="xs" c="dimmed" ff="monospace" truncate="end" title={declarant.matriculeFiscal}>
                  {declarant.matriculeFiscal}
                </Text>
              </Menu.Item>
            );
          })}
          {declarants.length > 0 && <Menu.Divider />}
          <Menu.Item leftSection={<IconPlus size={16} />} onClick={() => setAddOpened(true)}>
            Ajouter un déclarant
          </Menu.Item>
        </Menu.Dropdown>
      </Menu>
      <DeclarantDialog
        opened={addOpened}
        title="Ajouter un Déclarant"
        description="Remplissez les informations du nouveau déclarant."
        declarant={null}
        onSubmit={handleAdd}
        onClose={() => setAddOpened(false)}
      />
      <DeclarantDialog
        opened={editing !== null}
        title="Modifier le Déclarant"
        description="Modifiez les informations du déclarant."
        declarant={editing}
        onSubmit={handleUpdate}
        onClose={() => setEditing(null)}
      />
    </>
  );
};
