/*
 * Shows either the gateway's checkout page or a waiting notice, as the state from usePayment
 * decides. The notice carries the access message when there is one. Page changes in the web view
 * go straight back to that hook, which acts on them; this component holds no state of its own.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { videoInfoParam } from '@/app/navigation/params';
import type { HomeStackScreenProps } from '@/app/navigation/types';
import { colours } from '@/controls/colours';

import { CheckoutWebView } from './CheckoutWebView';
import { usePayment } from './usePayment';

export function PaymentScreen({ route }: HomeStackScreenProps<'Payment'>) {
  // Both flags must hold before the web view is mounted: its page submits itself on loading, so
  // mounting it early would post an unfinished form.
  const payment = usePayment(videoInfoParam(route));

  return (
    <View testID="PaymentScreen" style={styles.screen}>
      {payment.isPayment && payment.loaded ? (
        <CheckoutWebView
          testID="checkoutWebView"
          html={payment.payhereForm}
          onNavigationStateChange={payment.onNavigationStateChange}
          style={styles.screen}
        />
      ) : (
        <View style={styles.processing}>
          <Text style={styles.processingText}>Processing payment</Text>
          <ActivityIndicator testID="processingIndicator" size="large" color={colours.orange} />
          {payment.accessMessage !== '' ? (
            <Text testID="accessMessage" style={styles.message}>
              {payment.accessMessage}
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  processing: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  processingText: { fontSize: 18, color: colours.darkPurple, marginBottom: 16 },
  message: { marginTop: 16, fontSize: 15, color: colours.darkPurple, textAlign: 'center' },
});
