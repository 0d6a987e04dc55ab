// Shared set-up for the payment screens' component tests. The checkout sheet has its own tests;
// here a stand-in records the props it was given, so a test can pay (onSuccess) or cancel.
//
// Use as: jest.mock('./RazorpayModal', () => jest.requireActual('./testKit').checkoutStub());
// then read the sheet through `checkoutSheet()`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { PAYMENT_IN_PROGRESS_KEY } from '../../core/storage';
import type { Json } from '../../core/types';

type SheetProps = {
  visible: boolean;
  orderData: Json | null | undefined;
  onSuccess: (payload: Json) => Promise<void>;
  onCancel: () => void;
};

const sheet: { props: SheetProps | null } = { props: null };

export function checkoutStub() {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    RazorpayModal: (props: SheetProps) => {
      sheet.props = props;
      return props.visible && props.orderData
        ? createElement(Text, { testID: 'checkout-sheet' }, String(props.orderData.description ?? ''))
        : null;
    },
  };
}

/** The sheet's latest props; throws while it is closed. */
export function checkoutSheet(): SheetProps & { orderData: Json } {
  const props = sheet.props;
  if (!props?.visible || !props.orderData) throw new Error('The checkout sheet is not open');
  return props as SheetProps & { orderData: Json };
}

export function isCheckoutOpen(): boolean {
  return Boolean(sheet.props?.visible && sheet.props.orderData);
}

/** Pays in the sheet as the sandbox does, and waits for the screen's verification. */
export async function paySandbox(payload: Json) {
  const props = checkoutSheet();
  await act(async () => {
    await props.onSuccess(payload);
  });
}

export function resetCheckoutSheet() {
  sheet.props = null;
}

/** Closes the sheet as the member's cancel (or a dead page) does. */
export async function cancelSheet() {
  const props = checkoutSheet();
  await act(async () => {
    props.onCancel();
  });
}

/** The payment in progress as the plain store holds it; null when there is none. */
export async function storedPayment(): Promise<Json | null> {
  const text = await AsyncStorage.getItem(PAYMENT_IN_PROGRESS_KEY);
  return text ? JSON.parse(text) : null;
}

/** Puts a payment in progress in the plain store, as an earlier run of the app left it. */
export async function leavePayment(entry: Json) {
  await AsyncStorage.setItem(PAYMENT_IN_PROGRESS_KEY, JSON.stringify(entry));
}
