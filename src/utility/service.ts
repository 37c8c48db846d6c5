/** The service of every bill payment request. */
export const SERVICE = 'utilitybill';
