// Inline styles skip the PostCSS rpx step, so the store's rpx lengths are turned here.
export function cssLength(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
