// Pieces the member screens share: their page and sheet frames, the button they build from a
// pressable and its text, and the row that opens another screen.
import Ionicons from '../../components/Ionicons';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type ScrollViewProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppHeader } from '../../components/AppHeader';
import { OfflineBanner } from '../../components/OfflineBanner';
import { PullToRefresh, Sheet, type IconName } from '../../components/ui';
import { headingProps } from '../../core/a11y';
import { useFreshData, type FreshDataOptions } from '../../core/freshData';
import { useRefresh } from '../../core/requests';
import { useSession } from '../../core/session';
import { COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, font, outline, row } from '../../core/theme';
import { Pressable } from '../../platform/pressable';

type TabPageProps = ScrollViewProps & {
  title: string;
  subtitle: string;
  showBrandLogo?: boolean;
  navigation?: FreshDataOptions['navigation'] & { navigate?: (route: 'AlertsTab') => void };
  /** The header's bell, which opens the alerts tab. */
  bell?: boolean;
  /** The key its reloads of the member data are counted by; see `useFreshData`. */
  freshKey: string;
  loadedOnMount?: boolean;
  /** What stays put between the header and the scrolling content. */
  above?: ReactNode;
  /** What follows the scrolling content: the page's sheets. */
  after?: ReactNode;
};

/**
 * A tab's page: the header, the offline notice, and its content scrolling under them with
 * pull-to-refresh; the session's member data load again whenever the tab calls for it.
 */
export function TabPage({
  title,
  subtitle,
  showBrandLogo,
  navigation,
  bell,
  freshKey,
  loadedOnMount,
  above,
  after,
  children,
  ...scroll
}: TabPageProps) {
  const { refreshMemberData, dataLoadedAt } = useSession();
  const { refreshing, onRefresh } = useRefresh(refreshMemberData);
  useFreshData(refreshMemberData, { key: freshKey, navigation, loadedOnMount });
  return (
    <View style={shared.screen}>
      <AppHeader
        title={title}
        subtitle={subtitle}
        showBrandLogo={showBrandLogo}
        onBellPress={bell ? () => navigation?.navigate?.('AlertsTab') : undefined}
      />
      <OfflineBanner loadedAt={dataLoadedAt} />
      {above}
      <ScrollView
        {...scroll}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {children}
      </ScrollView>
      {after}
    </View>
  );
}

type TapProps = PressableProps & {
  /** What a screen reader calls it; also its text unless `text` or children say otherwise. */
  label: string;
  text?: string;
  textStyle?: StyleProp<TextStyle>;
  textLines?: number;
  /** An icon before the text. */
  icon?: IconName;
  iconSize?: number;
  iconColor?: string;
  /** Its request runs: it takes no press, and says it is busy. */
  busy?: boolean;
  children?: ReactNode;
};

/** A pressable named by its label, a button unless its role says otherwise. */
export function Tap({
  label,
  text = label,
  textStyle,
  textLines,
  icon,
  iconSize,
  iconColor,
  busy,
  children,
  ...pressable
}: TapProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(busy === undefined
        ? null
        : { accessibilityState: { disabled: busy, busy }, 'aria-busy': busy, disabled: busy })}
      {...pressable}
    >
      {icon ? <Ionicons name={icon} size={iconSize} color={iconColor} /> : null}
      {children ?? (
        <Text style={textStyle} numberOfLines={textLines}>
          {text}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * A sheet sliding up over a dimmed page, its title (also its name) heading its panel.
 * `avoidKeyboard`: the panel rises over the keyboard on iOS, for a sheet with fields.
 */
export function SheetFrame({
  visible,
  onClose,
  title,
  titleStyle = shared.sheetTitle,
  panelStyle,
  avoidKeyboard,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  panelStyle: StyleProp<ViewStyle>;
  avoidKeyboard?: boolean;
  children: ReactNode;
}) {
  const panel = (
    <View style={panelStyle}>
      <Text style={titleStyle} {...headingProps(1)}>
        {title}
      </Text>
      {children}
    </View>
  );
  return (
    <Sheet visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label={title}>
      {avoidKeyboard ? (
        <KeyboardAvoidingView
          style={shared.backdrop}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          {panel}
        </KeyboardAvoidingView>
      ) : (
        <View style={shared.backdrop}>{panel}</View>
      )}
    </Sheet>
  );
}

/** A row that opens a screen: its icon, its name over a line of detail, and a chevron. */
export function MenuRow({
  icon,
  label,
  sub,
  onPress,
  divided,
  labelStyle,
  labelLines,
  subLines,
  chevronSize,
}: {
  icon: ReactNode;
  label: string;
  sub: string;
  onPress: () => void;
  /** A line above it, for every row after the first. */
  divided: boolean;
  labelStyle?: StyleProp<TextStyle>;
  labelLines?: number;
  subLines?: number;
  chevronSize: number;
}) {
  return (
    <Tap
      label={label}
      accessibilityHint={sub}
      onPress={onPress}
      style={[shared.menuRow, divided && shared.divider]}
    >
      {icon}
      <View style={shared.grow}>
        <Text style={[shared.menuLabel, labelStyle]} numberOfLines={labelLines}>
          {label}
        </Text>
        <Text style={shared.subLine} numberOfLines={subLines}>
          {sub}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={chevronSize} color={COLORS.textMuted} />
    </Tap>
  );
}

export const shared = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  /** A page of spaced cards. */
  content: { padding: SPACE[3.5], paddingBottom: SPACE[8], gap: SPACE[3.5] },
  /** A page whose parts set their own spacing. */
  page: { padding: SPACE[3.5], paddingBottom: SPACE[8] },
  grow: { flex: 1 },
  wrap: { flexWrap: 'wrap' },
  shrink: { flexShrink: 1 },
  divider: { borderTopWidth: 1, borderTopColor: COLORS.border },
  // Large text: what sits side by side goes one under another.
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  stackedText: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', alignSelf: 'stretch' },
  /** A card of rows, each row with its own height. */
  rowsCard: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS['2xl'],
    ...outline(COLORS.border),
    paddingHorizontal: SPACE[3.5],
    ...SHADOWS.card,
  },
  /** A form sheet's panel. */
  sheet: {
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: RADIUS['5xl'],
    borderTopRightRadius: RADIUS['5xl'],
    padding: SPACE[4.5],
    paddingBottom: SPACE[7],
  },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15, 23, 42, 0.55)' },
  menuRow: { ...row(SPACE[3]), paddingVertical: SPACE[3] },
  menuLabel: font(COLORS.text, FONT_SIZE.lg, '700'),
  /** A section's or card's title. */
  title: font(COLORS.text, FONT_SIZE.xl, '800'),
  sheetTitle: font(COLORS.text, FONT_SIZE['3xl'], '800'),
  /** A list item's or question's title. */
  strong: font(COLORS.text, FONT_SIZE.md, '700'),
  /** The label on a filled button. */
  onFill: font(COLORS.surface, FONT_SIZE.md, '800'),
  /** A chosen chip's label. */
  chosenText: { color: COLORS.surface },
  /** A muted line under a row's name. */
  subLine: { ...font(COLORS.textMuted, FONT_SIZE.sm), marginTop: SPACE[0.5] },
});
