// Placeholder: the endpoint wrappers are being built.
import type { AppContext } from '@/context'

export type Endpoints = Record<string, never>

export function createEndpoints(_ctx: AppContext): Endpoints {
  return {}
}
