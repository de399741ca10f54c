// The strict RFC 3986 component encoder; reached through ./url.

/**
 * `encodeURIComponent` that also encodes `!'()*`, which RFC 3986 reserves and `encodeURIComponent`
 * leaves as they are; for hosts that read those marks as syntax (payment and chart links).
 */
export function encodeStrict(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}
