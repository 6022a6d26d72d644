/*
 * Gives the app its base addresses and merchant id, and runs the address check as the module
 * loads, so a refused address throws before an importer can use it.
 */
import { SANDBOX_MERCHANT_ID } from '@tolmera/domain/gateway';

import { checkBaseUrl } from './baseUrlRule';

export { checkBaseUrl };

// Fixed at build time: Expo inlines these literal EXPO_PUBLIC_ reads into the bundle.
export const BACKEND_BASEURL: string = process.env.EXPO_PUBLIC_BACKEND_BASEURL || 'http://127.0.0.1:8080';
/**
 * With `||`, a variable set to an empty text also gets the default.
 */
export const MEDIA_BASEURL: string = process.env.EXPO_PUBLIC_MEDIA_BASEURL || 'http://127.0.0.1:8080/media/';
export const PAYMENT_GATEWAY_BASEURL: string =
  process.env.EXPO_PUBLIC_PAYMENT_GATEWAY_BASEURL || 'http://127.0.0.1:8080/gateway';
export const MERCHANT_ID: string = process.env.EXPO_PUBLIC_MERCHANT_ID || SANDBOX_MERCHANT_ID;

checkBaseUrl('BACKEND_BASEURL', BACKEND_BASEURL);
checkBaseUrl('MEDIA_BASEURL', MEDIA_BASEURL);
checkBaseUrl('PAYMENT_GATEWAY_BASEURL', PAYMENT_GATEWAY_BASEURL);
