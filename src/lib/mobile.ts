/** A mainland mobile number: 11 digits, "1" then 3-9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** What a number keyboard would have typed: digits only, at most `max`. */
export const digitsOnly = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max)
