/*
 * Declares which routes exist and what parameters each takes, for the signed-in stack, the
 * signed-out stack and the tabs. The screen prop types are derived from these lists, so a changed
 * entry shows up as a type error in the screens that use it. The one runtime value is the
 * container ref, typed by the signed-in stack.
 */
import {
  createNavigationContainerRef,
  type CompositeScreenProps,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type ActivitiesSubTab = 'BLOOD' | 'AID' | 'WELFARE' | 'GALLERY';

export type MainTabParamList = {
  HomeTab: undefined;
  FundsTab: undefined;
  ActivitiesTab: { subTab?: ActivitiesSubTab } | undefined;
  AlertsTab: undefined;
  ProfileTab: undefined;
};

export type RootStackParamList = {
  /**
   * Carries a target inside the tabs, for example { screen: 'ActivitiesTab', params: { subTab:
   * 'BLOOD' } }.
   */
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  MonthlyPay: undefined;
  Autopay: undefined;
  DonatePay: { fundName?: string } | undefined;
  Receipts: undefined;
  IdCard: undefined;
  Elections: undefined;
  Complaints: undefined;
  Settings: undefined;
  Support: undefined;
};

export type SignedOutStackParamList = {
  Login: undefined;
  ForgotPassword: undefined;
  /**
   * Also a signed-in route. The global interface below extends both lists, so the two entries must
   * keep the same type.
   */
  Support: undefined;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type SignedOutScreenProps<T extends keyof SignedOutStackParamList> = NativeStackScreenProps<
  SignedOutStackParamList,
  T
>;

/**
 * A tab screen can move to its sibling tabs and also push screens of the stack around them.
 */
export type MainTabScreenProps<T extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

/** The signed-in container's handle; the side drawer navigates through it from outside the stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Lets useNavigation() name any route of either stack and the tabs without a type argument.
declare global {
  namespace ReactNavigation {
    interface RootParamList extends RootStackParamList, SignedOutStackParamList, MainTabParamList {}
  }
}
