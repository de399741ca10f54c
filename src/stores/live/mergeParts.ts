// The room's flat store is the members of its parts side by side; each name has one owner, so a
// part that defines a name another part already has is a fault, not a replacement.
import { IS_DEV_BUILD } from '@/config'

type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void
  ? I
  : never

/**
 * Every member of every part in one object (refs stay refs). A name defined by two parts throws,
 * naming it and both parts, in development and tests; a production build keeps the later one.
 */
export function mergeParts<P extends Record<string, object>>(
  parts: P,
  strict: boolean = IS_DEV_BUILD,
): Intersection<P[keyof P]> {
  const merged: Record<string, unknown> = {}
  const owners = new Map<string, string>()
  for (const [part, members] of Object.entries(parts)) {
    for (const name of Object.keys(members)) {
      const owner = owners.get(name)
      if (owner !== undefined && strict)
        throw new Error(`[live store] "${name}" is defined by both the ${owner} part and the ${part} part`)
      owners.set(name, part)
    }
    Object.assign(merged, members)
  }
  return merged as Intersection<P[keyof P]>
}
