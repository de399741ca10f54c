// Mainland mobile numbers: the one pattern the field reader checks and the accounts rely on, and what
// the demo shows of a number.

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** "138****0001": what the demo shows of a number it did not get from the user just now. */
export function maskMobile(mobile: string): string {
  return MOBILE_PATTERN.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : ''
}
