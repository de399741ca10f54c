// Placeholder: the device headers are being built.
import type { AppContext } from '@/context'
import type { DeviceHeaders } from '@/context/services'

export function createDeviceHeaders(_ctx: AppContext): DeviceHeaders {
  return { getOaid: async () => '', getInstallHeaders: () => ({}) }
}
