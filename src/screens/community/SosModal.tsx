/*
 * Draws the fields of an urgent blood request and hands each edit to its parent as a complete new
 * form object.
 */
import { Text } from 'react-native';

import { Chips, Field, SheetFrame, ui } from './activityUi';
import { BLOOD_GROUPS, type SosForm } from './derive';
import { Button } from '../../components/Button';

export type SosModalProps = {
  visible: boolean;
  /**
   * Must be the parent's current form: the fields display it directly, so an edit the parent does
   * not store disappears from the input.
   */
  form: SosForm;
  onChange: (form: SosForm) => void;
  busy: boolean;
  onSubmit: () => void;
  onClose: () => void;
};

/** The blood SOS form; the screen holds what is typed, so closing the sheet loses nothing. */
export function SosModal({ visible, form, onChange, busy, onSubmit, onClose }: SosModalProps) {
  // Builds a handler for one field: set('units') called with "2" reports a copy of the form with
  // units "2" and the rest unchanged. The copy starts from the form of this render, so two changes
  // reported before the next render would keep only the second. Values stay text, even for the
  // numeric keyboard.
  const set = (field: keyof SosForm) => (value: string) => onChange({ ...form, [field]: value });
  return (
    <SheetFrame visible={visible} title="Emergency Blood SOS" onClose={onClose}>
      <Field hint="Patient Name *" value={form.patient_name} onChangeText={set('patient_name')} />
      <Text style={ui.label}>Select Blood Group *</Text>
      <Chips
        label="Select Blood Group *"
        options={BLOOD_GROUPS}
        value={form.blood_group}
        onChange={set('blood_group')}
      />
      <Field hint="Hospital & Ward *" value={form.hospital} onChangeText={set('hospital')} />
      <Field
        hint="Attender Phone *"
        value={form.contact_phone}
        onChangeText={set('contact_phone')}
        keyboardType="phone-pad"
      />
      <Field hint="Units Required" value={form.units} onChangeText={set('units')} keyboardType="numeric" />
      <Field hint="Additional Notes" value={form.notes} onChangeText={set('notes')} multiline />
      <Button label="Broadcast Blood SOS" tone="danger" size="sheet" busy={busy} onPress={onSubmit} />
    </SheetFrame>
  );
}
