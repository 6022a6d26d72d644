/** The merchant id of the payment gateway's sandbox, the default of app and backend alike. */
export const SANDBOX_MERCHANT_ID = '121114';
