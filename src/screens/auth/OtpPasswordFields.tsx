// The second step of both password journeys: the e-mailed code and the new password, with the
// current password first when a signed-in member changes it (Settings) rather than recovers it
// (Forgot Password). Each screen keeps its own values, checks and request; this draws the fields
// in one order, with one look and the labels each journey has always shown.
import { CURRENT_PASSWORD_FIELD, NEW_PASSWORD_FIELD, OTP_FIELD, TextField } from '../../components/form';

/** A field's value and what typing in it does. */
export type FieldBinding = { value: string; onChangeText: (text: string) => void };

type Common = {
  otp: FieldBinding;
  newPassword: FieldBinding;
  /** The keyboard's return key in the new password field. */
  onSubmit?: () => void;
};

export type OtpPasswordFieldsProps =
  | (Common & { journey: 'recover'; current?: never })
  | (Common & { journey: 'change'; current: FieldBinding });

const NEW_PASSWORD_LABEL: Record<OtpPasswordFieldsProps['journey'], string> = {
  recover: 'New Password (min 6 characters)',
  change: 'New Password (min 6 chars)',
};

export function OtpPasswordFields({ journey, current, otp, newPassword, onSubmit }: OtpPasswordFieldsProps) {
  return (
    <>
      {current ? (
        <TextField
          size="large"
          label="Current Password"
          value={current.value}
          onChangeText={current.onChangeText}
          {...CURRENT_PASSWORD_FIELD}
        />
      ) : null}
      <TextField
        size="large"
        label="6-digit OTP"
        value={otp.value}
        onChangeText={otp.onChangeText}
        {...OTP_FIELD}
      />
      <TextField
        size="large"
        label={NEW_PASSWORD_LABEL[journey]}
        value={newPassword.value}
        onChangeText={newPassword.onChangeText}
        {...NEW_PASSWORD_FIELD}
        onSubmitEditing={onSubmit}
      />
    </>
  );
}
