/*
 * Draws the signed-in member's record as a card, a list of details and a menu, and holds the
 * sheets for editing, confirming an e-mail and the officer desk. The record lives in the session,
 * not here: a save, a confirmed e-mail and a return to the tab each merge server fields into it
 * through updateUser, and the screen redraws from the result. Those merges start from latestUser,
 * a ref that follows the session, because their replies arrive after the render that asked for
 * them. The local state is just the form being typed and which sheet is open.
 */
import Ionicons from '../../components/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import {
  bloodGroupOf,
  deskRowSub,
  pendingEmailLine,
  profileDetails,
  profileFormFrom,
  type ProfileForm,
} from './derive';
import { fetchMe, saveProfile } from './api';
import { EmailConfirmModal } from './EmailConfirmModal';
import { MenuRow, SheetFrame, TabPage, Tap, shared } from './parts';
import type { MainTabScreenProps } from '../../app/routes';
import { useLargeText, useLineLimit } from '../../components/largeText';
import { StaggerCard } from '../../components/motion';
import { resolveImageUri } from '../../core/api';
import { displayText, initialsOf, isRecord, memberIdOf, roleLabel } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { needsConnection } from '../../core/offline';
import { useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import {
  CENTRED,
  COLORS,
  FONT_SIZE,
  RADIUS,
  SHADOWS,
  SPACE,
  circle,
  font,
  outline,
  pad,
  row,
} from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { ExecutiveDeskModal } from '../executive/ExecutiveDeskModal';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the menu fails the type
 * check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Holds the form's shape until the first press on Edit profile, when handleEdit replaces it with
 * the member's values. Every value is a string, which keeps the inputs controlled.
 */
const EMPTY_PROFILE_FORM: ProfileForm = {
  name: '',
  phone: '',
  personal_email: '',
  blood_group: 'B+',
  address: '',
};

/**
 * One entry per input, drawn in this order. A new field needs a key in ProfileForm as well, since
 * the input reads and writes form[key].
 */
const FORM_FIELDS: {
  key: keyof ProfileForm;
  /**
   * Used as the accessibility label too, so the input still has a name once text hides the
   * placeholder; the tests find the fields by it.
   */
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Set for the e-mail alone, so the keyboard does not turn its first letter into a capital; the
   * other fields keep the platform default.
   */
  autoCapitalize?: 'none';
}[] = [
  { key: 'name', placeholder: 'Full Name' },
  { key: 'phone', placeholder: 'Phone Number', keyboardType: 'phone-pad' },
  {
    key: 'personal_email',
    placeholder: 'Personal Email',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  },
  { key: 'blood_group', placeholder: 'Blood Group' },
  { key: 'address', placeholder: 'Address' },
];

/**
 * Every hook has to stay above the early return for a missing user, because React needs the same
 * hooks in the same order on each render, signed in or not.
 */
export function ProfileScreen({ navigation }: MainTabScreenProps<'ProfileTab'>) {
  // Turns a wanted number of lines into the limit for the current text size; the card and the menu
  // rows pass their limits through it.
  const lines = useLineLimit();
  const { t } = useLanguage();
  // Switches the card and the detail rows from side by side to stacked, and lifts the two-line
  // limit on detail values.
  const large = useLargeText();
  const { token, user, isOfficeBearer, adminSummary, refreshMemberData, updateUser, logout } = useSession();
  const [deskOpen, setDeskOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  // Busy lasts while a save is in flight; it puts the spinner on the Save button and disables it.
  const { busy: saving, submit } = useSubmit();
  const [form, setForm] = useState<ProfileForm>(EMPTY_PROFILE_FORM);
  // The reply is laid over the record as it is when the reply arrives, not as it was at the tap.
  const latestUser = useRef(user);
  // The ref is updated after each render that changes the user. Reply handlers made in an older
  // render can then read the current record, where their own user variable would be out of date.
  useEffect(() => {
    latestUser.current = user;
  }, [user]);
  // Not enough by itself to show the confirm sheet: an address must be waiting too. When a merge
  // clears pending_email, the sheet hides even if this is still true.
  const [confirming, setConfirming] = useState(false);

  // The waiting e-mail line follows the server: a password change made elsewhere calls the
  // change off, and the profile must not go on announcing it.
  useEffect(() => {
    // Without a token there is no one to ask about, so no listener is added and there is nothing
    // to clean up.
    if (!token) return undefined;
    const handleFocus = () => {
      fetchMe(token).then(
        (me) => {
          const current = latestUser.current;
          // The session may have changed while the read was under way. After a sign-out there is
          // no current record, and after another member signs in the ids differ; in both cases the
          // reply is dropped, so it cannot bring back or mix up a record.
          if (!isRecord(me) || !current || current.id !== me.id) return;
          // Just the three e-mail fields are taken from the reply; the rest of the record stays as
          // it is. A field the reply lacks becomes null, so an old pending_email cannot survive a
          // reply that no longer has one.
          updateUser({
            ...current,
            personal_email: me.personal_email ?? null,
            pending_email: me.pending_email ?? null,
            pending_email_from: me.pending_email_from ?? null,
          });
        },
        // A failed read leaves the line as it was; the next visit or refresh asks again.
        () => undefined,
      );
    };
    // The listener's unsubscribe function is returned as the effect's cleanup, so a new token or
    // navigation replaces the handler instead of adding another. The optional call copes with a
    // navigation object that has no addListener.
    return navigation.addListener?.('focus', handleFocus);
  }, [navigation, token, updateUser]);

  // Below this line user is known to be set, and the handlers and the drawing rely on that.
  if (!user) return null;

  const memberId = memberIdOf(user);
  // Separate from pendingAddress below, because the line can have text when there is no address to
  // confirm; in that case it shows without the button.
  const pendingLine = pendingEmailLine(user);
  // A removal waits too, but has no new address to confirm.
  const pendingAddress = typeof user.pending_email === 'string' ? user.pending_email : '';

  // Filling the form on each opening is what discards edits from an earlier cancel, as closing the
  // sheet leaves the form state untouched.
  const handleEdit = () => {
    setForm(profileFormFrom(user));
    setEditing(true);
  };

  // The server's fields laid over the record as it is now.
  const mergeUser = (updated: object) => {
    // Fields in the reply win and those it leaves out are kept: { name: 'Ravi K. Goud', address:
    // null } over a record with 'Old Street' changes the name, clears the address and keeps the
    // role. After a sign-out the ref is empty and nothing is written, so a late reply does not
    // restore the member.
    if (latestUser.current) updateUser({ ...latestUser.current, ...updated });
  };

  // Nothing is submitted unless needsConnection gives a true value. The title passed to submit
  // heads the alert shown when the save fails.
  const handleSaveProfile = () =>
    needsConnection() &&
    submit('Update Error', async () => {
      // If this throws, the steps below are skipped: the record is unchanged, no success alert
      // appears and the sheet stays open with what was typed.
      const reply = await saveProfile(form, token);
      const updated = reply?.user;
      // A reply without a user object still counts as a saved form. The merge is skipped, the card
      // keeps its old values, and the alert and the closing go ahead.
      if (updated && typeof updated === 'object') mergeUser(updated);
      showAlert('✅ Updated', 'Member profile details saved.');
      setEditing(false);
    });

  // Signing out happens only from the dialog's second button; Cancel has no handler and so changes
  // nothing. The void marks the result of logout as deliberately not awaited.
  const handleSignOut = () =>
    showAlert('Sign Out', 'Sign out securely from this device?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void logout() },
    ]);

  // Returns a handler rather than navigating at once, so it can be called while the menu is being
  // built. The union limits it to the routes the menu leads to.
  const go =
    (route: 'IdCard' | 'Receipts' | 'Autopay' | 'Elections' | 'Complaints' | 'Settings' | 'Support') => () =>
      navigation.navigate(route);

  // Built on each render so that labels follow the chosen language and the desk row follows
  // adminSummary. The label is also the React key, so two rows must not share one. The desk flag
  // just changes the colours of that row.
  const menu: { icon: IconName; label: string; sub: string; onPress: () => void; desk?: boolean }[] = [
    {
      icon: 'id-card-outline',
      label: t('myDigitalId'),
      sub: 'Flip ID Card & Appointment Letter PDF',
      onPress: go('IdCard'),
    },
    {
      icon: 'receipt-outline',
      label: t('historyTitle'),
      sub: 'Contribution receipts & PDFKit download',
      onPress: go('Receipts'),
    },
    {
      icon: 'flash-outline',
      label: t('autopayTitle'),
      sub: 'Manage PhonePe / GPay / UPI mandate',
      onPress: go('Autopay'),
    },
    {
      icon: 'checkbox-outline',
      label: 'Elections & Digital Ballot',
      sub: 'Check active elections & cast OTP ballot',
      onPress: go('Elections'),
    },
    {
      icon: 'chatbox-ellipses-outline',
      label: 'My Complaints & Tickets',
      sub: 'Raise grievance & track committee resolution',
      onPress: go('Complaints'),
    },
    ...(isOfficeBearer
      ? [
          {
            icon: 'ribbon-outline' as const,
            label: t('execDesk'),
            sub: deskRowSub(adminSummary),
            // The desk opens as a sheet over this screen, so unlike the other rows it does not
            // navigate.
            onPress: () => setDeskOpen(true),
            desk: true,
          },
        ]
      : []),
    {
      icon: 'settings-outline',
      label: t('settingsTitle'),
      sub: 'EN / తెలుగు, Change Password, Privacy',
      onPress: go('Settings'),
    },
    {
      icon: 'help-buoy-outline',
      label: t('helpSupport'),
      sub: 'Helpline, FAQ & Grievance Box',
      onPress: go('Support'),
    },
  ];

  // The sheets go in through the after prop and stay in the tree, each shown by its own flag.
  // Inputs update the form through the previous state, so quick changes to different fields do not
  // overwrite one another. Taps that a child handles get through while the keyboard is open. The
  // waiting e-mail's line and its button are tested separately, and i > 0 keeps a divider off the
  // first row of each list.
  return (
    <TabPage
      title={t('tabProfile')}
      subtitle={memberId}
      navigation={navigation}
      bell
      freshKey="profile"
      contentContainerStyle={shared.content}
      after={
        <>
          <SheetFrame
            visible={editing}
            onClose={() => setEditing(false)}
            title="Edit Member Profile"
            titleStyle={[shared.sheetTitle, styles.titleGap]}
            panelStyle={[shared.sheet, styles.sheet]}
            avoidKeyboard
          >
            <ScrollView keyboardShouldPersistTaps="handled">
              {FORM_FIELDS.map((f) => (
                <TextInput
                  key={f.key}
                  value={form[f.key]}
                  onChangeText={(text) => setForm((prev) => ({ ...prev, [f.key]: text }))}
                  placeholder={f.placeholder}
                  placeholderTextColor={COLORS.textMuted}
                  accessibilityLabel={f.placeholder}
                  keyboardType={f.keyboardType}
                  autoCapitalize={f.autoCapitalize}
                  style={styles.input}
                />
              ))}
            </ScrollView>
            <View style={styles.sheetButtons}>
              <Tap
                label={t('cancel')}
                textStyle={styles.cancelText}
                onPress={() => setEditing(false)}
                style={[styles.sheetButton, styles.cancelButton]}
              />
              <Tap
                label={t('save')}
                textStyle={styles.saveText}
                busy={saving}
                onPress={handleSaveProfile}
                style={[styles.sheetButton, styles.saveButton]}
              >
                {saving ? <ActivityIndicator color={COLORS.surface} /> : undefined}
              </Tap>
            </View>
          </SheetFrame>

          <EmailConfirmModal
            visible={confirming && pendingAddress !== ''}
            email={pendingAddress}
            token={token}
            onClose={() => setConfirming(false)}
            onConfirmed={mergeUser}
          />

          <ExecutiveDeskModal
            visible={deskOpen}
            token={token}
            role={user.role}
            onClose={() => setDeskOpen(false)}
            onUpdated={refreshMemberData}
          />
        </>
      }
    >
      <StaggerCard index={0}>
        <LinearGradient
          colors={[COLORS.maroonDark, COLORS.maroon]}
          style={[styles.memberCard, large && shared.stacked]}
        >
          {user.photo_url ? (
            <Image
              source={{ uri: resolveImageUri(user.photo_url) }}
              style={styles.photo}
              accessibilityLabel={`Photo of ${displayText(user.name, 'member')}`}
            />
          ) : (
            <View style={styles.initials}>
              <Text style={styles.initialsText}>{initialsOf(user.name)}</Text>
            </View>
          )}
          <View style={[shared.grow, large && styles.memberTextLarge]}>
            <Text style={styles.memberName} numberOfLines={lines(2)}>
              {displayText(user.name)}
            </Text>
            <Text style={styles.memberRole} numberOfLines={lines(1)}>
              {roleLabel(user.role)}
            </Text>
            <Text style={styles.memberMeta} numberOfLines={lines(2)}>
              {`${memberId} • ${bloodGroupOf(user)}`}
            </Text>
          </View>
          <Tap label="Edit profile" onPress={handleEdit} style={styles.editButton} hitSlop={6}>
            <Ionicons name="create-outline" size={20} color={COLORS.maroonDark} />
          </Tap>
        </LinearGradient>
      </StaggerCard>

      <StaggerCard index={1}>
        <View style={shared.rowsCard}>
          {profileDetails(user).map((row, i) => (
            <View
              key={row.label}
              style={[styles.detailRow, large && styles.stacked, i > 0 && shared.divider]}
            >
              <Text style={styles.detailLabel}>{row.label}</Text>
              <Text
                style={[styles.detailValue, large && styles.detailValueLarge]}
                numberOfLines={large ? undefined : 2}
              >
                {row.value}
              </Text>
            </View>
          ))}
          {pendingLine ? <Text style={[styles.pendingLine, shared.divider]}>{pendingLine}</Text> : null}
          {pendingAddress ? (
            <Tap
              label={t('emailConfirmOpen')}
              icon="key-outline"
              iconSize={17}
              iconColor={COLORS.maroon}
              textStyle={styles.confirmText}
              onPress={() => setConfirming(true)}
              style={styles.confirmRow}
            />
          ) : null}
        </View>
      </StaggerCard>

      <StaggerCard index={2}>
        <View style={shared.rowsCard}>
          {menu.map((item, i) => (
            <MenuRow
              key={item.label}
              icon={<Ionicons name={item.icon} size={21} color={item.desk ? COLORS.maroon : COLORS.navy} />}
              label={item.label}
              sub={item.sub}
              onPress={item.onPress}
              divided={i > 0}
              labelStyle={item.desk && styles.deskLabel}
              labelLines={lines(2)}
              subLines={lines(1)}
              chevronSize={17}
            />
          ))}
        </View>
      </StaggerCard>

      <Tap
        label={t('logout')}
        icon="log-out-outline"
        iconSize={20}
        iconColor={COLORS.danger}
        textStyle={styles.signOutText}
        onPress={handleSignOut}
        style={styles.signOut}
      />
    </TabPage>
  );
}

/**
 * The large-text styles come later in the style arrays and undo the side-by-side ones:
 * detailValueLarge has to reset grow, shrink and basis because detailValue sets flex: 1, and
 * memberTextLarge does the same to shared.grow. wordBreak exists just on the web, hence the
 * platform switch and the cast. The sheet's height limit works with the scrolling field list,
 * which leaves the Cancel and Save buttons outside the scrolled part.
 */
const styles = StyleSheet.create({
  memberCard: { ...row(SPACE[3]), borderRadius: RADIUS['3xl'], padding: SPACE[4], ...SHADOWS.strong },
  photo: { ...circle(64), borderWidth: 3, borderColor: COLORS.gold },
  initials: { ...circle(64), backgroundColor: COLORS.gold, ...CENTRED },
  initialsText: font(COLORS.maroonDark, FONT_SIZE['7xl'], '900'),
  // Large text: photo, name and edit button one under another, the name the card's full width.
  memberTextLarge: { flex: -1, alignSelf: 'stretch' },
  memberName: font(COLORS.surface, FONT_SIZE['3xl'], '800'),
  memberRole: { ...font(COLORS.goldLight, FONT_SIZE.sm, '700'), marginTop: SPACE[0.5] },
  memberMeta: { ...font(COLORS.goldLight, FONT_SIZE.sm), marginTop: SPACE[1] },
  editButton: { ...circle(38), backgroundColor: COLORS.goldLight, ...CENTRED },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: SPACE[3],
    paddingVertical: SPACE[2.75],
  },
  // Large text: label over value, and an e-mail address may break anywhere rather than run off.
  stacked: { flexDirection: 'column', gap: SPACE[0.5] },
  detailValueLarge: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    textAlign: 'left',
    ...Platform.select({ web: { wordBreak: 'break-word' } as TextStyle, default: {} }),
  },
  detailLabel: font(COLORS.textMuted, FONT_SIZE.md, '600'),
  pendingLine: { ...font(COLORS.textSecondary, FONT_SIZE.sm), paddingVertical: SPACE[2.5] },
  confirmRow: { ...row(SPACE[1.5]), paddingBottom: SPACE[2.75] },
  confirmText: font(COLORS.maroon, FONT_SIZE.md, '700'),
  detailValue: { flex: 1, ...font(COLORS.text, FONT_SIZE.md, '600'), textAlign: 'right' },
  deskLabel: { color: COLORS.maroon },
  signOut: {
    ...row(SPACE[2]),
    justifyContent: 'center',
    borderRadius: RADIUS.xl,
    paddingVertical: SPACE[3.25],
    backgroundColor: COLORS.dangerBg,
    ...outline(COLORS.dangerBorder),
  },
  signOutText: font(COLORS.danger, FONT_SIZE.lg, '800'),
  sheet: { maxHeight: '90%' },
  titleGap: { marginBottom: SPACE[2.5] },
  input: {
    ...outline(COLORS.border),
    borderRadius: RADIUS.md,
    ...pad(SPACE[3], SPACE[2.5]),
    marginBottom: SPACE[2.5],
    ...font(COLORS.text, FONT_SIZE.lg),
    backgroundColor: COLORS.surfaceMuted,
  },
  sheetButtons: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[1.5] },
  sheetButton: { flex: 1, borderRadius: RADIUS.lg, paddingVertical: SPACE[3.25], ...CENTRED },
  cancelButton: { backgroundColor: COLORS.surfaceMuted, ...outline(COLORS.border) },
  cancelText: font(COLORS.textSecondary, FONT_SIZE.lg, '800'),
  saveButton: { backgroundColor: COLORS.maroon },
  saveText: font(COLORS.surface, FONT_SIZE.lg, '800'),
});
