/** Mainland China mobile numbers. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
