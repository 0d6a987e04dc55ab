/*
 * Draws the fields of a volunteer application and reports each edit to its parent as a complete
 * new form object, leaving checks and sending to onSubmit.
 */
import { Text } from 'react-native';

import { Chips, Field, SheetFrame, ui } from './activityUi';
import { BLOOD_GROUPS, type VolunteerForm } from './derive';
import { Button } from '../../components/Button';

export type VolunteerModalProps = {
  visible: boolean;
  form: VolunteerForm;
  /**
   * Gets the whole form, not just the changed field, so the parent can store it as it is.
   */
  onChange: (form: VolunteerForm) => void;
  busy: boolean;
  onSubmit: () => void;
  onClose: () => void;
};

/** Volunteer enrolment; the screen holds the form, so closing the sheet keeps what was typed. */
export function VolunteerModal({ visible, form, onChange, busy, onSubmit, onClose }: VolunteerModalProps) {
  // One factory serves both the text fields and the blood group chips, since each reports a plain
  // string. For set('city') with "Pune", the result is the old form with only city replaced. It
  // copies the form seen at this render, so the parent has to store each change before the next
  // one is reported.
  const set = (field: keyof VolunteerForm) => (value: string) => onChange({ ...form, [field]: value });
  return (
    <SheetFrame visible={visible} title="Volunteer Registration" onClose={onClose}>
      <Field hint="Full Name *" value={form.name} onChangeText={set('name')} />
      <Field hint="Phone *" value={form.phone} onChangeText={set('phone')} keyboardType="phone-pad" />
      <Field
        hint="Email"
        value={form.email}
        onChangeText={set('email')}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <Field hint="City" value={form.city} onChangeText={set('city')} />
      <Text style={ui.label}>Blood Group</Text>
      <Chips
        label="Blood Group"
        options={BLOOD_GROUPS}
        value={form.blood_group}
        onChange={set('blood_group')}
      />
      <Field hint="Seva Skills (Blood, Annadanam...)" value={form.skills} onChangeText={set('skills')} />
      <Button
        label="Submit Volunteer Application"
        tone="saffron"
        size="sheet"
        busy={busy}
        onPress={onSubmit}
      />
    </SheetFrame>
  );
}
