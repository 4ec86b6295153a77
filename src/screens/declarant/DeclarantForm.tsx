/*
 * Shows and edits one declarant, new or stored, and hands its values to the caller without saving
 * them itself. An outer component follows the stored record and remounts the inner form when that
 * record is reloaded. The inner form keeps the values in Mantine's form state, derives messages
 * and the category lock from them at each render, and on submit passes through validation and a
 * check for changes made elsewhere before calling `onSubmit`.
 */
import { Button, Group, Select, SimpleGrid, Stack, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { MatriculeInput } from '../../components/MatriculeInput';
import { useUnsavedChanges } from '../../components/discard-guard';
import {
  ChangedElsewhereAlert,
  refusesSave,
  useFollowedRecord,
  type FollowedRecord,
} from '../../components/changed-elsewhere';
import { DECLARANTS } from '../../storage/record-store';
import { clearFormErrors, notifyFormErrors } from '../../components/form-error-notification';
import { shownMessages, useTouchedFields } from '../../components/use-touched-fields';
import type { Declarant } from '../../records/records';
import {
  coupleDeclarantValues,
  DECLARANT_FIELDS,
  declarantErrorLines,
  declarantFieldError,
  initialDeclarantValues,
  isCategoryFromMatricule,
  savedDeclarantValues,
  validateDeclarant,
  type DeclarantField,
  type DeclarantValues,
} from './declarant-rules';
import { CATEGORY_FROM_MATRICULE, CATEGORY_OPTIONS } from '../../fiscal/categories';

export type DeclarantFormProps = {
  /**
   * Absent or null for a new declarant, which also decides the label of the submit button.
   */
  declarant?: Declarant | null;
  /**
   * Called only with values that passed validation, and not when the save is refused because of
   * the followed record. They carry no id.
   */
  onSubmit: (values: DeclarantValues) => void;
  /**
   * Without this handler no "Annuler" is drawn, blocking or not.
   */
  onCancel?: () => void;
  /** The onboarding form: nothing to go back to, so no "Annuler". */
  isBlocking?: boolean;
};

// The lock hint goes under the disabled select, not between label and select.
const LOCK_HINT_ORDER: ('label' | 'input' | 'description' | 'error')[] = [
  'label',
  'input',
  'description',
  'error',
];

export const DeclarantForm = (props: DeclarantFormProps) => {
  // Undefined for a new declarant; there is then nothing to look up, and the given prop is used as
  // it is.
  const id = props.declarant?.id;
  const followed = useFollowedRecord(DECLARANTS, id);
  // Reloaded, the form opens again on the declarant as it is now stored.
  const declarant =
    followed.generation > 0 && id !== undefined
      ? (followed.store?.findDeclarant(id) ?? props.declarant)
      : props.declarant;
  // The new key discards the old form state; without it a reload would keep the earlier values, as
  // initial values are read at mount. `declarant` comes after the spread so that the reloaded
  // record replaces the one in `props`.
  return <DeclarantFormBody key={followed.generation} {...props} declarant={declarant} followed={followed} />;
};

const DeclarantFormBody = ({
  declarant,
  onSubmit,
  onCancel,
  isBlocking = false,
  followed,
}: DeclarantFormProps & { followed: FollowedRecord }) => {
  const form = useForm<DeclarantValues>({
    initialValues: initialDeclarantValues(declarant),
    validate: {
      // These rules decide whether a submit goes through; the messages under the fields come from
      // `validateDeclarant` instead.
      categorieContribuable: (value) => declarantFieldError('categorieContribuable', value),
      matriculeFiscal: (value) => declarantFieldError('matriculeFiscal', value),
      raisonSociale: (value) => declarantFieldError('raisonSociale', value),
      phone: (value) => declarantFieldError('phone', value),
      email: (value) => declarantFieldError('email', value),
      address: (value) => declarantFieldError('address', value),
    },
  });

  const handleValid = (values: DeclarantValues) => {
    // Checked first, so that a refused save neither clears the messages on screen nor reaches the
    // caller.
    if (refusesSave(followed, 'déclarant')) return;
    clearFormErrors();
    onSubmit(savedDeclarantValues(values));
  };
  const handleInvalid = (errors: Record<string, unknown>) => notifyFormErrors(declarantErrorLines(errors));
  // Runs the validation and then calls exactly one of the two handlers.
  const handleSubmit = form.onSubmit(handleValid, handleInvalid);

  // Dirty means different from the initial values, so typing a text and then restoring it leaves
  // nothing to guard.
  useUnsavedChanges(form.isDirty());

  const { touched, touch, touchAll } = useTouchedFields(DECLARANT_FIELDS);
  // Derived from the values at each render; a field speaks from its first change, once left, or on submit.
  const errors = shownMessages(validateDeclarant(form.values), touched);
  // Joins Mantine's props for a field with the touched state. The overrides follow the spread,
  // otherwise Mantine's own error and handlers would win.
  const fieldProps = (field: DeclarantField) => {
    const input = form.getInputProps(field);
    return {
      ...input,
      error: errors[field],
      onChange: (next: unknown) => {
        touch(field);
        input.onChange(next);
      },
      onBlur: () => touch(field),
    };
  };
  // Takes the place of the general `onChange` for the matricule, since one keystroke may change
  // two fields: "1234567R/A/M/000" also sets the category to "PM", while "1234567R" leaves it as
  // it is. It must therefore come after the `fieldProps` spread in the markup.
  const handleMatriculeChange = (text: string) => {
    touch('matriculeFiscal');
    // Both fields are set in one call, from the form's current values, so no render shows a
    // matricule beside a category that contradicts it.
    form.setValues(coupleDeclarantValues({ ...form.getValues(), matriculeFiscal: text }));
  };
  // Locking only disables the control: the category is still submitted, because values are read
  // from the form state and not from the page.
  const categoryLocked = isCategoryFromMatricule(form.values.matriculeFiscal);

  // `noValidate` matters here: the browser's own check of the e-mail field would otherwise stop
  // the submit before these rules and their messages run.
  return (
    <form
      onSubmit={(event) => {
        // Touching every field lets those never visited show their messages when the submit is
        // refused.
        touchAll();
        handleSubmit(event);
      }}
      noValidate
    >
      <Stack gap="md">
        <ChangedElsewhereAlert followed={followed} word="déclarant" dirty={form.isDirty()} />
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="md" verticalSpacing="md">
          <Select
            label="Catégorie Contribuable"
            withAsterisk
            data={CATEGORY_OPTIONS}
            allowDeselect={false}
            // A locked select cannot take the focus: the dialog then opens on the matricule.
            data-autofocus={!categoryLocked || undefined}
            {...fieldProps('categorieContribuable')}
            disabled={categoryLocked}
            description={categoryLocked ? CATEGORY_FROM_MATRICULE : undefined}
            inputWrapperOrder={LOCK_HINT_ORDER}
          />
          <MatriculeInput
            label="Matricule Fiscal"
            withAsterisk
            placeholder="Ex: 1234567R ou 1234567R/A/M/000"
            showValidation
            data-autofocus={categoryLocked || undefined}
            {...fieldProps('matriculeFiscal')}
            onChange={handleMatriculeChange}
          />
        </SimpleGrid>
        <TextInput
          label="Raison Sociale"
          withAsterisk
          placeholder="Nom de l'entreprise"
          {...fieldProps('raisonSociale')}
        />
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="md" verticalSpacing="md">
          <TextInput
            label="Téléphone (optionnel)"
            placeholder="Ex: +216 12 345 678"
            {...fieldProps('phone')}
          />
          <TextInput
            label="Email (optionnel)"
            type="email"
            placeholder="contact@entreprise.tn"
            {...fieldProps('email')}
          />
        </SimpleGrid>
        <TextInput label="Adresse (optionnel)" placeholder="Adresse complète" {...fieldProps('address')} />
        <Group justify="flex-end" gap="sm" mt="xs">
          {onCancel && !isBlocking && (
            <Button variant="outline" onClick={onCancel}>
              Annuler
            </Button>
          )}
          <Button type="submit">{declarant ? 'Mise à jour' : 'Enregistrer'}</Button>
        </Group>
      </Stack>
    </form>
  );
};
