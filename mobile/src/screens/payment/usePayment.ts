import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import { useOnMount } from '@/app/useOnMount';
import type { VideoInfo } from '@/app/navigation/types';
import { chargeCustomer, getAccess, getStudentDetails, logFailure } from '@/backend/api';
import type { StudentRecord, VideoRecord } from '@/backend/records';
import { shownText } from '@/backend/records';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { messageOf } from '@/lib/messageOf';
import type { Identifier } from '@/lib/values';
import { useSession, useSignInGate } from '@/session/SessionProvider';

import type { PaymentState } from './checkoutPage';
import { buildCheckoutPage, initialPaymentState, orderIdentifier } from './checkoutPage';
import type { WebNavigationState } from './CheckoutWebView.types';

/**
 * The charge can fail after the gateway has taken the money (its notification is late, the network
 * drops); the backend records the purchase from the notification itself, so the student is told to wait.
 */
export const CHARGE_PENDING_TOAST = 'payment is being confirmed: the lesson will show as bought shortly';

/** A refusal that gave no reason of its own. */
export const CHARGE_REFUSED_TOAST = 'this payment could not be recorded';

/**
 * Whether a failed charge may still turn into a purchase: it gave up waiting for the notification (402),
 * the backend failed, or no answer came. Any other refusal (wrong amount, no order of this student's,
 * already bought) never will.
 */
export function chargeMayStillComplete(status: number | undefined): boolean {
  return status === undefined || status === 402 || status >= 500;
}

// The fallback text "null" stands in for a missing record: none of its fields are there.
function recordOf(videoInfo: VideoInfo): Partial<VideoRecord> {
  return videoInfo === 'null' ? {} : videoInfo;
}

function studentFields(student: StudentRecord): Partial<PaymentState> {
  return {
    first_name: shownText(student.firstName),
    last_name: shownText(student.lastName),
    email: shownText(student.email),
    phone: shownText(student.telephone),
    address: shownText(student.address),
    // The record has no city: the gateway is given the address as the city too.
    city: shownText(student.address),
  };
}

/** No charge sent yet (or the last one came to nothing), one under way, or one answered with 200. */
type ChargeStage = 'none' | 'running' | 'done';

/**
 * The Payment screen's state and operations: the sign-in gate and `loadPaymentfunction` side by side at
 * mount, then `chargeCustomerMobile` when the web view reaches the page titled "success".
 */
export function usePayment(videoInfo: VideoInfo) {
  const goTo = useGoTo();
  const navigation = useNavigation();
  const guard = useMountedGuard();
  const session = useSession();
  const gate = useSignInGate();
  const toast = useScreenToast();
  // The record itself, not a copy: the medal number written into it is seen by every holder.
  const video = useRef(recordOf(videoInfo)).current;
  const videoId = video.videoId as Identifier;

  // The state as last set, for the steps that read it before the next redraw.
  const current = useRef<PaymentState>({ ...initialPaymentState });
  const [state, setState] = useState<PaymentState>(current.current);
  const update = useCallback((patch: Partial<PaymentState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);
  const [accessMessage, setAccessMessage] = useState('');
  const payhereForm = useRef('');
  const charge = useRef<ChargeStage>('none');
  const leaving = useRef(false);

  // Both the cancel page and a failed access request go back; the native view may report a page twice.
  const goBack = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    navigation.goBack();
  }, [navigation]);

  const loadPaymentfunction = () => {
    session.readStudentId().then(
      guard((stored) => {
        const studentId = stored ?? '';
        void getStudentDetails(studentId).then(
          guard((student) => {
            if (student.kind === 'failed') {
              logFailure('Payment: the student record', student);
              goTo('Login');
              return;
            }
            update({
              ...studentFields(student.data),
              // Built once, now: the checkout and the charge both carry this order.
              order_id: orderIdentifier(Date.now(), videoId),
              items: shownText(video.title),
            });
            const { order_id } = current.current;
            void getAccess({ studentId, videoId, price: video.price, order_id }).then(
              guard((access) => {
                if (access.kind === 'ok') {
                  payhereForm.current = buildCheckoutPage(current.current, video);
                  update({ isPayment: true, loaded: true });
                  return;
                }
                if (access.kind === 'refused' || access.badData) {
                  // No dead end without a word: the backend's reason stays under the indicator.
                  if (access.kind === 'refused') setAccessMessage(access.message ?? '');
                  return;
                }
                logFailure('Payment: access', access);
                goBack();
              }),
            );
          }),
        );
      }),
      guard(() => goTo('Login')),
    );
  };

  const chargeCustomerMobile = () => {
    if (charge.current !== 'none') return;
    charge.current = 'running';
    const chargePending = () => {
      charge.current = 'none';
      toast(CHARGE_PENDING_TOAST);
    };
    session.readStudentId().then(
      guard((studentId) => {
        const { order_id } = current.current;
        void chargeCustomer({ studentId: studentId ?? '', videoId, price: video.price, order_id }).then(
          guard((result) => {
            if (result.kind === 'failed') {
              logFailure('Payment: the charge', result);
              if (result.badData || chargeMayStillComplete(result.status)) {
                chargePending();
                return;
              }
              charge.current = 'none';
              toast(result.message ?? CHARGE_REFUSED_TOAST);
              return;
            }
            // Only exactly 200 means the purchase is recorded; any other status leaves the page as it is.
            if (result.status !== 200) {
              charge.current = 'none';
              return;
            }
            charge.current = 'done';
            video.userName = result.data.medalData;
            goTo('Watch', { videoInfo: video });
          }),
        );
      }),
      guard((error: unknown) => {
        debugLog(`Payment: reading studentId for the charge failed: ${messageOf(error)}`);
        chargePending();
      }),
    );
  };

  /** The title decides, exactly as written; the address is not looked at. */
  const onNavigationStateChange = ({ title }: WebNavigationState) => {
    if (title === 'success') chargeCustomerMobile();
    else if (title === 'cancel') goBack();
  };

  useOnMount(() => {
    gate((token) => update({ jwt: token }));
    loadPaymentfunction();
  });

  return { ...state, accessMessage, payhereForm: payhereForm.current, onNavigationStateChange };
}
