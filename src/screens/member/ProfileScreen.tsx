import Ionicons from '../../components/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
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
  EMPTY_PROFILE_FORM,
  pendingEmailLine,
  profileDetails,
  profileFormFrom,
  type ProfileForm,
} from './derive';
import { fetchMe, saveProfile } from './api';
import { EmailConfirmModal } from './EmailConfirmModal';
import type { MainTabScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { useLargeText, useLineLimit } from '../../components/largeText';
import { OfflineBanner } from '../../components/OfflineBanner';
import { StaggerCard } from '../../components/motion';
import { PullToRefresh, Sheet } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { resolveImageUri } from '../../core/api';
import { displayText, initialsOf, isRecord, memberIdOf, roleLabel } from '../../core/format';
import { useLanguage } from '../../core/i18n';
import { useFreshData } from '../../core/freshData';
import { needsConnection } from '../../core/offline';
import { useRefresh, useSubmit } from '../../core/requests';
import { useSession } from '../../core/session';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, circle } from '../../core/theme';
import { showAlert } from '../../platform/dialogs';
import { ExecutiveDeskModal } from '../executive/ExecutiveDeskModal';
import { Pressable } from '../../platform/pressable';

type IconName = ComponentProps<typeof Ionicons>['name'];

const FORM_FIELDS: {
  key: keyof ProfileForm;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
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

export function ProfileScreen({ navigation }: MainTabScreenProps<'ProfileTab'>) {
  const lines = useLineLimit();
  const { t } = useLanguage();
  const large = useLargeText();
  const { token, user, isOfficeBearer, adminSummary, refreshMemberData, updateUser, logout, dataLoadedAt } =
    useSession();
  const { refreshing, onRefresh: handleRefresh } = useRefresh(refreshMemberData);
  useFreshData(refreshMemberData, { key: 'profile', navigation });
  const [deskOpen, setDeskOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const { busy: saving, submit } = useSubmit();
  const [form, setForm] = useState<ProfileForm>(EMPTY_PROFILE_FORM);
  // The reply is laid over the record as it is when the reply arrives, not as it was at the tap.
  const latestUser = useRef(user);
  useEffect(() => {
    latestUser.current = user;
  }, [user]);
  const [confirming, setConfirming] = useState(false);

  // The waiting e-mail line follows the server: a password change made elsewhere calls the
  // change off, and the profile must not go on announcing it.
  useEffect(() => {
    if (!token) return undefined;
    const handleFocus = () => {
      fetchMe(token).then(
        (me) => {
          const current = latestUser.current;
          if (!isRecord(me) || !current || current.id !== me.id) return;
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
    return navigation.addListener?.('focus', handleFocus);
  }, [navigation, token, updateUser]);

  if (!user) return null;

  const memberId = memberIdOf(user);
  const pendingLine = pendingEmailLine(user);
  // A removal waits too, but has no new address to confirm.
  const pendingAddress = typeof user.pending_email === 'string' ? user.pending_email : '';

  const handleEdit = () => {
    setForm(profileFormFrom(user));
    setEditing(true);
  };

  const handleSaveProfile = () =>
    needsConnection() &&
    submit('Update Error', async () => {
      const reply = await saveProfile(form, token);
      const updated = reply?.user;
      if (updated && typeof updated === 'object' && latestUser.current)
        updateUser({ ...latestUser.current, ...updated });
      showAlert('✅ Updated', 'Member profile details saved.');
      setEditing(false);
    });

  const handleSignOut = () =>
    showAlert('Sign Out', 'Sign out securely from this device?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void logout() },
    ]);

  const menu: { icon: IconName; label: string; sub: string; onPress: () => void; desk?: boolean }[] = [
    {
      icon: 'id-card-outline',
      label: t('myDigitalId'),
      sub: 'Flip ID Card & Appointment Letter PDF',
      onPress: () => navigation.navigate('IdCard'),
    },
    {
      icon: 'receipt-outline',
      label: t('historyTitle'),
      sub: 'Contribution receipts & PDFKit download',
      onPress: () => navigation.navigate('Receipts'),
    },
    {
      icon: 'flash-outline',
      label: t('autopayTitle'),
      sub: 'Manage PhonePe / GPay / UPI mandate',
      onPress: () => navigation.navigate('Autopay'),
    },
    {
      icon: 'checkbox-outline',
      label: 'Elections & Digital Ballot',
      sub: 'Check active elections & cast OTP ballot',
      onPress: () => navigation.navigate('Elections'),
    },
    {
      icon: 'chatbox-ellipses-outline',
      label: 'My Complaints & Tickets',
      sub: 'Raise grievance & track committee resolution',
      onPress: () => navigation.navigate('Complaints'),
    },
    ...(isOfficeBearer
      ? [
          {
            icon: 'ribbon-outline' as const,
            label: t('execDesk'),
            sub: deskRowSub(adminSummary),
            onPress: () => setDeskOpen(true),
            desk: true,
          },
        ]
      : []),
    {
      icon: 'settings-outline',
      label: t('settingsTitle'),
      sub: 'EN / తెలుగు, Change Password, Privacy',
      onPress: () => navigation.navigate('Settings'),
    },
    {
      icon: 'help-buoy-outline',
      label: t('helpSupport'),
      sub: 'Helpline, FAQ & Grievance Box',
      onPress: () => navigation.navigate('Support'),
    },
  ];

  return (
    <View style={styles.screen}>
      <AppHeader
        title={t('tabProfile')}
        subtitle={memberId}
        onBellPress={() => navigation.navigate('AlertsTab')}
      />
      <OfflineBanner loadedAt={dataLoadedAt} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
      >
        <StaggerCard index={0}>
          <LinearGradient
            colors={[COLORS.maroonDark, COLORS.maroon]}
            style={[styles.memberCard, large && styles.memberCardLarge]}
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
            <View style={[styles.memberText, large && styles.memberTextLarge]}>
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
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit profile"
              onPress={handleEdit}
              style={styles.editButton}
              hitSlop={6}
            >
              <Ionicons name="create-outline" size={20} color={COLORS.maroonDark} />
            </Pressable>
          </LinearGradient>
        </StaggerCard>

        <StaggerCard index={1}>
          <View style={styles.card}>
            {profileDetails(user).map((row, i) => (
              <View
                key={row.label}
                style={[styles.detailRow, large && styles.stacked, i > 0 && styles.divider]}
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
            {pendingLine ? <Text style={[styles.pendingLine, styles.divider]}>{pendingLine}</Text> : null}
            {pendingAddress ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('emailConfirmOpen')}
                onPress={() => setConfirming(true)}
                style={styles.confirmRow}
              >
                <Ionicons name="key-outline" size={17} color={COLORS.maroon} />
                <Text style={styles.confirmText}>{t('emailConfirmOpen')}</Text>
              </Pressable>
            ) : null}
          </View>
        </StaggerCard>

        <StaggerCard index={2}>
          <View style={styles.card}>
            {menu.map((item, i) => (
              <Pressable
                key={item.label}
                accessibilityRole="button"
                accessibilityLabel={item.label}
                accessibilityHint={item.sub}
                onPress={item.onPress}
                style={[styles.menuRow, i > 0 && styles.divider]}
              >
                <Ionicons name={item.icon} size={21} color={item.desk ? COLORS.maroon : COLORS.navy} />
                <View style={styles.menuText}>
                  <Text style={[styles.menuLabel, item.desk && styles.deskLabel]} numberOfLines={lines(2)}>
                    {item.label}
                  </Text>
                  <Text style={styles.menuSub} numberOfLines={lines(1)}>
                    {item.sub}
                  </Text>
                </View>
                <Ionicons name="chevron-forward" size={17} color={COLORS.textMuted} />
              </Pressable>
            ))}
          </View>
        </StaggerCard>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('logout')}
          onPress={handleSignOut}
          style={styles.signOut}
        >
          <Ionicons name="log-out-outline" size={20} color={COLORS.danger} />
          <Text style={styles.signOutText}>{t('logout')}</Text>
        </Pressable>
      </ScrollView>

      <Sheet
        visible={editing}
        transparent
        animationType="slide"
        onRequestClose={() => setEditing(false)}
        aria-label="Edit Member Profile"
      >
        <KeyboardAvoidingView
          style={styles.backdrop}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <View style={styles.sheet}>
            <Text style={styles.sheetTitle} {...headingProps(1)}>
              Edit Member Profile
            </Text>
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
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('cancel')}
                onPress={() => setEditing(false)}
                style={[styles.sheetButton, styles.cancelButton]}
              >
                <Text style={styles.cancelText}>{t('cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('save')}
                accessibilityState={{ disabled: saving, busy: saving }}
                aria-busy={saving}
                disabled={saving}
                onPress={handleSaveProfile}
                style={[styles.sheetButton, styles.saveButton]}
              >
                {saving ? (
                  <ActivityIndicator color={COLORS.surface} />
                ) : (
                  <Text style={styles.saveText}>{t('save')}</Text>
                )}
              </Pressable>
            </View>
          </View>
        </KeyboardAvoidingView>
      </Sheet>

      <EmailConfirmModal
        visible={confirming && pendingAddress !== ''}
        email={pendingAddress}
        token={token}
        onClose={() => setConfirming(false)}
        onConfirmed={(updated) => {
          if (latestUser.current) updateUser({ ...latestUser.current, ...updated });
        }}
      />

      <ExecutiveDeskModal
        visible={deskOpen}
        token={token}
        role={user.role}
        onClose={() => setDeskOpen(false)}
        onUpdated={refreshMemberData}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: SPACE[3.5], paddingBottom: SPACE[8], gap: SPACE[3.5] },
  memberCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE[3],
    borderRadius: RADIUS['3xl'],
    padding: SPACE[4],
    ...SHADOWS.strong,
  },
  photo: { ...circle(64), borderWidth: 3, borderColor: COLORS.gold },
  initials: {
    ...circle(64),
    backgroundColor: COLORS.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialsText: { color: COLORS.maroonDark, fontSize: FONT_SIZE['7xl'], fontWeight: '900' },
  memberText: { flex: 1 },
  // Large text: photo, name and edit button one under another, the name the card's full width.
  memberCardLarge: { flexDirection: 'column', alignItems: 'flex-start' },
  memberTextLarge: { flex: -1, alignSelf: 'stretch' },
  memberName: { color: COLORS.surface, fontSize: FONT_SIZE['3xl'], fontWeight: '800' },
  memberRole: { color: COLORS.goldLight, fontSize: FONT_SIZE.sm, fontWeight: '700', marginTop: SPACE[0.5] },
  memberMeta: { color: COLORS.goldLight, fontSize: FONT_SIZE.sm, marginTop: SPACE[1] },
  editButton: {
    ...circle(38),
    backgroundColor: COLORS.goldLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS['2xl'],
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingHorizontal: SPACE[3.5],
    ...SHADOWS.card,
  },
  divider: { borderTopWidth: 1, borderTopColor: COLORS.border },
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
  detailLabel: { color: COLORS.textMuted, fontSize: FONT_SIZE.md, fontWeight: '600' },
  pendingLine: { color: COLORS.textSecondary, fontSize: FONT_SIZE.sm, paddingVertical: SPACE[2.5] },
  confirmRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE[1.5], paddingBottom: SPACE[2.75] },
  confirmText: { color: COLORS.maroon, fontSize: FONT_SIZE.md, fontWeight: '700' },
  detailValue: { flex: 1, color: COLORS.text, fontSize: FONT_SIZE.md, fontWeight: '600', textAlign: 'right' },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE[3], paddingVertical: SPACE[3] },
  menuText: { flex: 1 },
  menuLabel: { color: COLORS.text, fontSize: FONT_SIZE.lg, fontWeight: '700' },
  deskLabel: { color: COLORS.maroon },
  menuSub: { color: COLORS.textMuted, fontSize: FONT_SIZE.sm, marginTop: SPACE[0.5] },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE[2],
    borderRadius: RADIUS.xl,
    paddingVertical: SPACE[3.25],
    backgroundColor: COLORS.dangerBg,
    borderWidth: 1,
    borderColor: COLORS.dangerBorder,
  },
  signOutText: { color: COLORS.danger, fontSize: FONT_SIZE.lg, fontWeight: '800' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15, 23, 42, 0.55)' },
  sheet: {
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: RADIUS['5xl'],
    borderTopRightRadius: RADIUS['5xl'],
    padding: SPACE[4.5],
    paddingBottom: SPACE[7],
    maxHeight: '90%',
  },
  sheetTitle: { color: COLORS.text, fontSize: FONT_SIZE['3xl'], fontWeight: '800', marginBottom: SPACE[2.5] },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACE[3],
    paddingVertical: SPACE[2.5],
    marginBottom: SPACE[2.5],
    color: COLORS.text,
    backgroundColor: COLORS.surfaceMuted,
    fontSize: FONT_SIZE.lg,
  },
  sheetButtons: { flexDirection: 'row', gap: SPACE[2.5], marginTop: SPACE[1.5] },
  sheetButton: {
    flex: 1,
    borderRadius: RADIUS.lg,
    paddingVertical: SPACE[3.25],
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelButton: { backgroundColor: COLORS.surfaceMuted, borderWidth: 1, borderColor: COLORS.border },
  cancelText: { color: COLORS.textSecondary, fontWeight: '800', fontSize: FONT_SIZE.lg },
  saveButton: { backgroundColor: COLORS.maroon },
  saveText: { color: COLORS.surface, fontWeight: '800', fontSize: FONT_SIZE.lg },
});
