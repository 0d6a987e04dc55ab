/*
 * Draws the slide-in menu, with a member card, titled sections of items and a footer, and hosts
 * the officer desk sheet beside it. The shell owns the open flag; local state keeps the panel
 * mounted until its slide-out ends, so the two differ for a moment after closing. A tapped item
 * goes through handleItem, which signs out at once or closes the drawer and leaves the rest to a
 * tracked timer. For navigation items that timer asks the handle passed in whether it is ready,
 * then go turns the item's target into a navigate call.
 */
import Ionicons from '../components/Ionicons';
import type { NavigationContainerRef } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Dimensions, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from './routes';
import { useLineLimit } from '../components/largeText';
import { springTo, timeTo } from '../components/motion';
import { IconButton, Sheet, type IconName } from '../components/ui';
import { headingProps } from '../core/a11y';
import { resolveImageUri } from '../core/api';
import { isFeePaid } from '../core/dues';
import { displayText, initialsOf, memberIdOf, roleLabel } from '../core/format';
import { useLanguage } from '../core/i18n';
import { useSession } from '../core/session';
import { useDrawerOpen, useShellActions } from '../core/shell';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, circle, font, pad, row } from '../core/theme';
import type { TranslationKey } from '../core/translations';
import { hapticSelection } from '../platform/haptics';
import { Pressable } from '../platform/pressable';
import { ExecutiveDeskModal } from '../screens/executive/ExecutiveDeskModal';

/** What the drawer needs of the root navigator's handle. */
export type DrawerNavigation = Pick<NavigationContainerRef<RootStackParamList>, 'isReady' | 'navigate'>;

// Measured once at start-up, like the rest of the shell's fixed geometry.
const PANEL_WIDTH = Math.min(Dimensions.get('window').width * 0.82, 320);

/**
 * Counted from the tap, not from the end of the 200 ms slide-out, so the new screen is requested
 * while the panel is still moving away.
 */
const NAVIGATE_DELAY_MS = 120;
/**
 * Also shorter than the slide-out, so the desk can appear before the panel unmounts.
 */
const DESK_DELAY_MS = 160;
const CHEVRON_GREY = '#CBD5E1';

/**
 * [icon, label, where]. The label is a translation key or, where no key exists, the text itself
 * (the lookup hands an unknown key back unchanged). Where: a stack route, a tab ("…Tab"), an
 * Activities sub-tab (upper case), or "desk" / "logout".
 */
type MenuItem = [icon: IconName, label: TranslationKey | (string & {}), where: string];

/**
 * Array order is display order, and the very first item receives the initial focus. Titles serve
 * as React keys across sections and labels within one, so both must stay unique there. The third
 * entry must match one of the forms go or handleItem knows: a stack route spelled entirely in
 * capitals would be taken for an Activities sub-tab.
 */
const SECTIONS: [title: string, items: MenuItem[]][] = [
  [
    'OVERVIEW & FUNDS',
    [
      ['home-outline', 'tabHome', 'HomeTab'],
      ['calendar-outline', 'qaPayMonthly', 'MonthlyPay'],
      ['flash-outline', 'qaAutopay', 'Autopay'],
      ['heart-outline', 'qaDonate', 'DonatePay'],
      ['receipt-outline', 'qaReceipts', 'Receipts'],
    ],
  ],
  [
    'CREDENTIALS & SEVA',
    [
      ['person-outline', 'tabProfile', 'ProfileTab'],
      ['id-card-outline', 'myDigitalId', 'IdCard'],
      ['water-outline', 'actBlood', 'BLOOD'],
      ['medkit-outline', 'actAid', 'AID'],
      ['shield-checkmark-outline', 'actWelfare', 'WELFARE'],
      ['checkbox-outline', 'Elections & Voting', 'Elections'],
      ['chatbox-ellipses-outline', 'Complaints & Tickets', 'Complaints'],
      ['images-outline', 'actGallery', 'GALLERY'],
    ],
  ],
  [
    'ACCOUNT & SUPPORT',
    [
      ['ribbon-outline', 'execDesk', 'desk'],
      ['settings-outline', 'settingsTitle', 'Settings'],
      ['help-buoy-outline', 'helpSupport', 'Support'],
      ['log-out-outline', 'logout', 'logout'],
    ],
  ],
];

/**
 * Keyed by an item's target. A target without an entry gives undefined, which leaves a navy icon
 * and the normal text colour.
 */
const ACCENTS: Record<string, string> = { desk: COLORS.maroon, logout: COLORS.danger };

// Only the route names above reach it.
type Navigate = { navigate(name: string, params?: object): void };

/**
 * Chooses the call by the spelling of the target. "HomeTab" opens MainTabs at that tab, "BLOOD"
 * opens the Activities tab with BLOOD as its subTab, and a mixed-case name such as "IdCard" is
 * navigated to directly. "desk" and "logout" would fall into the last case, so handleItem has to
 * deal with them first.
 */
function go(nav: Navigate, where: string) {
  if (where.endsWith('Tab')) nav.navigate('MainTabs', { screen: where });
  else if (where === where.toUpperCase()) {
    // The params are nested because the sub-tab is meant for the screen inside the tab navigator,
    // not for MainTabs itself.
    nav.navigate('MainTabs', { screen: 'ActivitiesTab', params: { subTab: where } });
  } else nav.navigate(where);
}

/**
 * All hooks sit above the early return for a missing session, since React needs the same hooks in
 * the same order on every render.
 */
export function SideDrawer({ navigationRef }: { navigationRef: DrawerNavigation }) {
  const lines = useLineLimit();
  const drawerOpen = useDrawerOpen();
  const { closeDrawer } = useShellActions();
  const { token, user, isOfficeBearer, membershipStatus, refreshMemberData, logout } = useSession();
  const { t } = useLanguage();
  const insets = useSafeAreaInsets();

  // Whether the panel is mounted. Together with drawerOpen it gives three lasting states: both
  // true is open, only this one true is sliding out, both false is gone.
  const [shown, setShown] = useState(false);
  // Opening shows the panel in the same render; closing hides it only once it has slid out.
  if (drawerOpen && !shown) setShown(true);
  // Kept apart from the panel's state so that the desk stays open after the panel has unmounted.
  const [deskOpen, setDeskOpen] = useState(false);
  // Created once by the initialiser and reused, so a render never resets a running slide. It
  // starts one panel width to the left, fully off screen: a 360-wide window gives a 295.2-wide
  // panel and an offset of -295.2.
  const [offset] = useState(() => new Animated.Value(-PANEL_WIDTH));
  const [backdrop] = useState(() => new Animated.Value(0));
  // Timeouts that have not fired yet. A ref fits because adding or removing one needs no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The menu opens on its first item ("Close menu" and the backdrop come before it).
  const firstItem = useRef<View>(null);

  // Runs the slide that matches the current state. On opening, the state set during render is
  // applied before effects run, so the panel is already mounted when the spring starts. When a
  // slide-out ends, the state change brings the effect back here with both flags false, and
  // nothing starts.
  useEffect(() => {
    let running: Animated.CompositeAnimation | null = null;
    if (drawerOpen) {
      running = Animated.parallel([springTo(offset, 0, 20, 3), timeTo(backdrop, 1, 220)]);
      running.start();
    } else if (shown) {
      // Both parts start from wherever the values stand, so closing halfway through the opening
      // does not jump. The shared callback fires once for the pair.
      running = Animated.parallel([timeTo(offset, -PANEL_WIDTH, 200), timeTo(backdrop, 0, 200)]);
      // Reopening mid-slide stops this run unfinished, and the panel stays.
      running.start(({ finished }) => {
        // Stopping an animation also calls back, with finished false. Without this check, a
        // reopened drawer would lose its panel as soon as the old slide was interrupted.
        if (finished) setShown(false);
      });
    }
    // Runs before the next slide and on unmount, so two animations never drive the same values at
    // once.
    return () => running?.stop();
  }, [drawerOpen, shown, offset, backdrop]);

  // While open, the back button belongs to the drawer alone.
  useEffect(() => {
    // No listener exists while the drawer is closed, which leaves the back button to the screens.
    if (!drawerOpen) return;
    // BackHandler asks the newest listener first and stops at one that returns true, so a press
    // closes the drawer without also leaving the screen underneath.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeDrawer();
      return true;
    });
    return () => subscription.remove();
  }, [drawerOpen, closeDrawer]);

  useEffect(() => {
    // The Set is the same object for the component's whole life, so the cleanup also reaches
    // timers added long after this effect ran.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // Handles a tap on a menu item. Sign-out and the desk return early; whatever is left is a
  // navigation target and gets the haptic tick.
  const handleItem = (where: string) => {
    // The drawer is not closed here. Once the session has lost its token or user, the component
    // renders nothing anyway.
    if (where === 'logout') {
      void logout();
      return;
    }
    if (where === 'desk') {
      closeDrawer();
      // The desk is a sheet of this component, so it is opened through state and needs no ready
      // navigator.
      later(DESK_DELAY_MS, () => setDeskOpen(true));
      return;
    }
    hapticSelection();
    closeDrawer();
    // A handle that is not ready yet (or any more) navigates nowhere.
    later(NAVIGATE_DELAY_MS, () => {
      // Asked when the timer fires and not at the tap, because the navigator can come or go during
      // the 120 ms. The cast is there because go passes route names as plain strings, which the
      // typed handle would not accept.
      if (navigationRef.isReady()) go(navigationRef as unknown as Navigate, where);
    });
  };

  // Runs a callback after a delay and remembers the timeout, so that unmounting cancels it. Use it
  // for delayed work here instead of a bare setTimeout, which could fire after the component is
  // gone.
  function later(ms: number, run: () => void) {
    const id = setTimeout(() => {
      // Removed before the callback runs, so the Set holds only timers that are still waiting.
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  }

  // Hides the desk sheet as well as the panel. The state above survives, because the component
  // itself stays mounted. Past this line both values are known to be set.
  if (!token || !user) return null;

  // A missing, non-string or blank address counts as no photo, so a value of only spaces shows the
  // initials instead of an empty image.
  const hasPhoto = typeof user.photo_url === 'string' && user.photo_url.trim() !== '';
  // Takes both the separately loaded status and the member record, as either of them can say that
  // the fee is paid.
  const verified = isFeePaid(membershipStatus, user);
  // The status pill's fill, edge and text.
  const tone = verified
    ? [COLORS.successBg, COLORS.successBorder, COLORS.success]
    : [COLORS.saffronLight, COLORS.saffronBorder, COLORS.maroon];

  // The sheet exists only while the panel is shown. The desk modal is its sibling and stays
  // rendered, which lets it open during the slide-out and remain afterwards.
  return (
    <>
      {shown ? (
        <Sheet
          visible
          transparent
          statusBarTranslucent
          onRequestClose={closeDrawer}
          // The browser's entry goes with the tap that closes, not at the end of the slide.
          backOpen={drawerOpen}
          initialFocus={firstItem}
          aria-label="Menu"
        >
          <View style={styles.fill}>
            <Animated.View style={[styles.backdrop, { opacity: backdrop }]}>
              <Pressable
                style={styles.fill}
                onPress={closeDrawer}
                accessibilityRole="button"
                accessibilityLabel="Dismiss menu"
                // A tap target only: the keyboard closes the menu with Escape or "Close menu".
                tabIndex={-1}
                testID="drawer-backdrop"
              />
            </Animated.View>
            <Animated.View
              accessibilityViewIsModal
              style={[styles.panel, { width: PANEL_WIDTH, transform: [{ translateX: offset }] }]}
              testID="drawer-panel"
            >
              <LinearGradient
                colors={[COLORS.maroonDark, COLORS.maroon]}
                style={[styles.card, { paddingTop: insets.top + SPACE[4] }]}
              >
                <View style={styles.cardTop}>
                  {hasPhoto ? (
                    <Image
                      source={{ uri: resolveImageUri(user.photo_url) }}
                      style={styles.photo}
                      accessibilityIgnoresInvertColors
                      testID="drawer-photo"
                    />
                  ) : (
                    <View style={styles.initials}>
                      <Text style={styles.initialsText}>{initialsOf(user.name)}</Text>
                    </View>
                  )}
                  <IconButton icon="close" label="Close menu" onPress={closeDrawer} size={36} />
                </View>
                <Text style={styles.name} numberOfLines={lines(1)}>
                  {displayText(user.name)}
                </Text>
                <Text style={styles.idLine} numberOfLines={lines(1)}>
                  {`${memberIdOf(user)} • ${roleLabel(user.role)}`}
                </Text>
                <View style={[styles.status, { backgroundColor: tone[0], borderColor: tone[1] }]}>
                  <Text style={[styles.statusText, { color: tone[2] }]}>
                    {verified ? 'Verified Member ✓' : 'Fee Reminder'}
                  </Text>
                </View>
              </LinearGradient>

              <ScrollView
                style={styles.fill}
                contentContainerStyle={[styles.menu, { paddingBottom: insets.bottom + SPACE[5] }]}
              >
                {SECTIONS.map(([title, items], sectionIndex) => (
                  <View key={title} style={styles.section}>
                    <Text style={styles.sectionTitle} {...headingProps(2)}>
                      {title}
                    </Text>
                    {items.map(([icon, key, where], i) => {
                      // Skipping the item still uses up its index. That is harmless to the focus
                      // ref, which goes to the item where section and item index are both 0, and
                      // the desk sits in the third section.
                      if (where === 'desk' && !isOfficeBearer) return null;
                      // The cast covers labels that are plain text and not keys, such as
                      // "Elections & Voting", which come back unchanged.
                      const label = t(key as TranslationKey);
                      const accent = ACCENTS[where];
                      return (
                        <Pressable
                          key={key}
                          ref={sectionIndex + i === 0 ? firstItem : undefined}
                          onPress={() => handleItem(where)}
                          accessibilityRole="button"
                          accessibilityLabel={label}
                          style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                        >
                          <Ionicons name={icon} size={20} color={accent ?? COLORS.navy} />
                          <Text
                            style={[styles.rowLabel, accent ? { color: accent } : null]}
                            numberOfLines={lines(1)}
                          >
                            {label}
                          </Text>
                          <Ionicons name="chevron-forward" size={16} color={CHEVRON_GREY} />
                        </Pressable>
                      );
                    })}
                  </View>
                ))}
                <Text style={styles.footer}>Korvane Youth Welfare Association • v4.3.0</Text>
              </ScrollView>
            </Animated.View>
          </View>
        </Sheet>
      ) : null}
      <ExecutiveDeskModal
        visible={deskOpen}
        onClose={() => setDeskOpen(false)}
        token={token}
        role={user.role}
        onUpdated={() => refreshMemberData()}
      />
    </>
  );
}

/**
 * The panel is pinned to the left edge at full height; its width and horizontal shift are set
 * inline because they depend on the window and the animation. Photo and initials both build on
 * circle(60), so either can fill the same place in the card. The row label takes the free width,
 * which keeps the chevrons lined up on the right.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15,23,42,0.55)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: COLORS.surface,
    ...SHADOWS.strong,
  },
  card: { paddingHorizontal: SPACE[4.5], paddingBottom: SPACE[4.5] },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  photo: { ...circle(60), borderWidth: 2, borderColor: COLORS.gold },
  initials: { ...circle(60), ...CENTRED, backgroundColor: COLORS.gold },
  initialsText: font(COLORS.maroonDark, FONT_SIZE['7xl'], '900'),
  name: { marginTop: SPACE[3], ...font(COLORS.surface, FONT_SIZE['4xl'], '800') },
  idLine: { marginTop: SPACE[0.75], ...font(COLORS.goldLight, FONT_SIZE.sm, '600') },
  status: {
    alignSelf: 'flex-start',
    marginTop: SPACE[2.5],
    ...pad(SPACE[2.5], SPACE[1]),
    borderRadius: RADIUS.lg,
    borderWidth: 1,
  },
  statusText: { fontSize: FONT_SIZE.xs, fontWeight: '800' },
  menu: { paddingTop: SPACE[2] },
  section: { paddingTop: SPACE[3] },
  sectionTitle: {
    paddingHorizontal: SPACE[4.5],
    paddingBottom: SPACE[1],
    ...font(COLORS.textMuted, FONT_SIZE.xs, '800'),
    letterSpacing: 1,
  },
  row: { ...row(), ...pad(SPACE[4.5], SPACE[2.75]) },
  rowPressed: { backgroundColor: COLORS.surfaceMuted },
  rowLabel: { flex: 1, marginHorizontal: SPACE[3.5], ...font(COLORS.text, FONT_SIZE.lg, '600') },
  footer: {
    marginTop: SPACE[5],
    paddingHorizontal: SPACE[4.5],
    ...font(COLORS.textMuted, FONT_SIZE.xs),
    textAlign: 'center',
  },
});
