// Whether goods need a shipping address, and whether the checkout must ask for it before paying.

interface GoodsShipping {
  need_address?: unknown
}

const OTHER_PROVIDER_LIVES = new Set(['huantuo', 'huantuoyun'])
const MIN_VERSION_CODE = 176
const MIN_VERSION_CODE_OTHER_PROVIDER = 177

/** The record says whether it ships: `need_address` is exactly the number 0 or 1. */
export function hasShippingDecision(goods: GoodsShipping | null | undefined): boolean {
  return !!goods && (goods.need_address === 0 || goods.need_address === 1)
}

export function needsShippingAddress(goods: GoodsShipping | null | undefined): boolean {
  return !!goods && goods.need_address === 1
}

export function requiresAddressBeforePay(
  goods: GoodsShipping | null | undefined,
  liveType: unknown,
  versionGate: boolean,
  versionCode: unknown,
): boolean {
  if (!needsShippingAddress(goods)) return false
  const otherProvider = OTHER_PROVIDER_LIVES.has(
    String(liveType ?? '')
      .trim()
      .toLowerCase(),
  )
  if (!versionGate) return !otherProvider
  const code = Number(versionCode)
  const version = Number.isFinite(code) ? code : 0
  return version >= (otherProvider ? MIN_VERSION_CODE_OTHER_PROVIDER : MIN_VERSION_CODE)
}
