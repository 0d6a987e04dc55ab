// One checkout at a time, as the fee, dues, donation and AutoPay screens all run it: kept in the
// store while its sheet is open, verified when the gateway says paid, asked about at the server
// when the verify is lost or the sheet closes, and its outcome told once.
import { useRef, useState } from 'react';

import type { AlertText } from './derive';
import {
  forgetPayment,
  isLostRequest,
  lookUpPayment,
  outcomeAlert,
  paidAlertFor,
  rememberPayment,
  useTellOnce,
  verifyReplyKind,
  type PaymentInProgress,
} from './pendingPayment';
import { RazorpayModal } from './RazorpayModal';
import { errorText } from '../../core/api';
import { useSession } from '../../core/session';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

export type Checkout = { orderData: Json; progress: PaymentInProgress };

/**
 * `verify` sends the gateway's proof; `after` reads again what the payment changed. `receipt`,
 * when given, is shown for a paid one instead of any alert; `paidAlert` is what a verified one
 * tells. `kindOf` reads the verify reply (a mandate's is always paid).
 */
export function useCheckout<C extends Checkout>(
  verify: (payload: Json, held: C) => Promise<Json | null>,
  after: () => unknown,
  receipt?: (held: C, orderId: unknown) => void,
  paidAlert: (held: C, reply: Json | null) => AlertText = (held, reply) => paidAlertFor(held.progress, reply),
  kindOf: (reply: Json | null) => ReturnType<typeof verifyReplyKind> = verifyReplyKind,
) {
  const { token } = useSession();
  const [checkout, setCheckoutState] = useState<C | null>(null);
  // The sheet's success handler may run from an older render; it reads the checkout held now.
  const checkoutRef = useRef<C | null>(null);
  const setCheckout = (next: C | null) => {
    checkoutRef.current = next;
    setCheckoutState(next);
  };
  const tellOnce = useTellOnce();

  const open = (next: C) => {
    void rememberPayment(next.progress);
    setCheckout(next);
  };

  // Only the checkout that settled closes; one started since stays open.
  const finish = async (held: C) => {
    if (checkoutRef.current === held) setCheckout(null);
    await after();
  };

  /** Asks the server how the payment ended; true when that ended the checkout. */
  const settleFromServer = async (held: C, verifyLost: boolean): Promise<boolean> => {
    const outcome = await lookUpPayment(held.progress, token);
    const shown = outcomeAlert(held.progress, outcome, verifyLost);
    if (!shown) return false;
    if (tellOnce(held)) {
      // A paid donation gets its receipt sheet here, as a verified one does.
      if (receipt && outcome.status === 'PAID') receipt(held, held.progress.order_id);
      else showAlert(...shown);
    }
    await finish(held);
    return true;
  };

  const handleVerify = async (payload: Json) => {
    const held = checkoutRef.current;
    if (!held) return;
    let reply: Json | null;
    try {
      reply = await verify(payload, held);
    } catch (e) {
      if (isLostRequest(e) && (await settleFromServer(held, true))) return;
      showAlert('Verification Error', errorText(e));
      return;
    }
    const kind = kindOf(reply);
    // Not confirmed yet: kept, so the next status check or sign-in tells how it ended.
    if (kind !== 'PENDING') void forgetPayment(held.progress);
    // A status check may have told it already, when the sheet closed during the verify. What is
    // not paid reads as the server's status check tells it.
    if (tellOnce(held)) {
      if (kind !== 'PAID')
        showAlert(...(outcomeAlert(held.progress, { status: kind, reply }, true) as AlertText));
      else if (receipt) receipt(held, payload.razorpay_order_id);
      else showAlert(...paidAlert(held, reply));
    }
    await finish(held);
  };

  const handleCancel = () => {
    const held = checkoutRef.current;
    setCheckout(null);
    if (held) void settleFromServer(held, false);
  };

  const sheet = (
    <RazorpayModal
      visible={checkout !== null}
      orderData={checkout?.orderData ?? null}
      onSuccess={handleVerify}
      onCancel={handleCancel}
    />
  );
  return { open, sheet };
}
