/*
 * Finishes a change of email address: the member types the mailed code and the current password,
 * and a confirmed reply hands the fresh member record to the parent before the sheet closes.
 * Asking for another code is a separate request that leaves the sheet and its fields as they are.
 * Both typed values sit in local state, and cancelling and succeeding alike go through the one
 * close handler that empties them.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { confirmEmail, resendEmailCode } from './api';
import { SheetFrame, Tap, shared } from './parts';
import { Button } from '../../components/Button';
import { TextField } from '../../components/form';
import { displayText, isRecord } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { needsConnection } from '../../core/offline';
import { useSubmit } from '../../core/requests';
import type { MemberRecord } from '../../core/types';
import { COLORS, FONT_SIZE, SPACE, font } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';

type Props = {
  visible: boolean;
  /** The new address waiting for its code. */
  email: string;
  /**
   * Handed to both requests as it stands, null included.
   */
  token: string | null;
  /**
   * Called after the fields are emptied; the parent owns `visible`, so it is the one to hide the
   * sheet.
   */
  onClose: () => void;
  /** The member record as the server now has it. */
  onConfirmed: (user: MemberRecord) => void;
};

/**
 * The code mailed to a new address, with the current password: the code proves the mailbox,
 * the password the account (a stolen session alone cannot confirm it).
 */
export function EmailConfirmModal({ visible, email, token, onClose, onConfirmed }: Props) {
  const { t } = useLanguage();
  const title = t('emailConfirmTitle');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const { busy, submit } = useSubmit();
  // A second instance keeps its own busy flag, so a resend disables its link without showing the
  // confirm button as busy.
  const { busy: resending, submit: submitResend } = useSubmit();

  // Hiding the sheet need not unmount this component, so without the resets an old code and
  // password would still be there at the next opening.
  const handleClose = () => {
    setCode('');
    setPassword('');
    onClose();
  };

  const handleConfirm = () => {
    // A code of nothing but spaces counts as missing, while the password is tested and sent
    // exactly as typed.
    if (!code.trim() || !password) {
      showAlert(title, t('emailConfirmMissing'));
      return;
    }
    // A false result ends the attempt before any request, with both fields kept for another try.
    if (!needsConnection()) return;
    return submit(title, async () => {
      const reply = await confirmEmail(code.trim(), password, token);
      // A reply without a user record still counts as confirmed: the parent gets no new record,
      // but the message shows and the sheet closes.
      if (isRecord(reply?.user)) onConfirmed(reply.user as MemberRecord);
      showAlert(t('emailConfirmDone'), displayText(reply?.message, t('emailConfirmDone')));
      // Reached only when confirmEmail did not throw, so a refused code leaves the entries in
      // place to correct.
      handleClose();
    });
  };

  const handleResend = () =>
    submitResend(title, async () => {
      const reply = await resendEmailCode(token);
      showAlert(title, displayText(reply?.message, t('emailConfirmResend')));
    });

  return (
    <SheetFrame
      visible={visible}
      onClose={handleClose}
      title={title}
      panelStyle={[shared.sheet, styles.sheet]}
      avoidKeyboard
    >
      <Text style={styles.hint}>{t('emailConfirmHint').replace('{email}', email)}</Text>
      <TextField
        label={t('emailConfirmCode')}
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        maxLength={12}
      />
      <TextField
        label={t('emailConfirmPassword')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
      />
      <Button label={t('emailConfirmSubmit')} busy={busy} onPress={handleConfirm} />
      <View style={styles.links}>
        <Tap
          label={t('emailConfirmResend')}
          textStyle={styles.link}
          disabled={resending}
          onPress={handleResend}
          hitSlop={6}
        />
        <Tap label={t('cancel')} textStyle={styles.link} onPress={handleClose} hitSlop={6} />
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: SPACE[2.5] },
  hint: { ...font(COLORS.textSecondary, FONT_SIZE.md), lineHeight: 19 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: SPACE[1] },
  link: { ...font(COLORS.maroon, FONT_SIZE.md, '700'), paddingVertical: SPACE[1.5] },
});
