// The deferred services built at once, for tests that drive a service through its context without a
// wait for its module.
import { createAfterLoginRouter } from '@/utils/afterLogin'
import { createAttribution } from '@/utils/appAttribution'
import { builtService } from '@/lib/lazyService'
import { createGuideRequests } from '@/utils/bindGuide/requests'
import { createClipboardCommands } from '@/utils/clipboard'
import { createAiAssistantHooks } from '@/utils/discover/aiAssistant'
import { createWechatBinding } from '@/utils/account/wechatBind'
import { createDirectRequests } from '@/utils/api/endpoints.direct'
import { createNativeWrappers } from '@/utils/api/endpoints.native'
import { createPushBinding, createPushIntents } from '@/utils/push'
import { createReporter } from '@/utils/report'
import { createReplayIntent } from '@/utils/replayIntent'
import { createScreenProtection } from '@/utils/screen'
import { createUpgrade } from '@/utils/upgrade'
import type { DeferredFactories } from './lazy'

/**
 * Passed as the third argument of `createMainContext`, which also remembers it for the native
 * contexts derived from that one. These factories run while the context is still being filled: the
 * push binding, for example, is built before `auth` and `api` are set, so a service must read its
 * neighbours when called, not when built.
 */
export const BUILD_AT_ONCE: DeferredFactories = {
  pushBinding: createPushBinding,
  pushIntents: createPushIntents,
  reporter: createReporter,
  upgrade: createUpgrade,
  // Hands on the context alone; the lazy build also passes the time at which it was set up.
  attribution: (ctx) => createAttribution(ctx),
  clipboard: createClipboardCommands,
  routing: createAfterLoginRouter,
  screen: createScreenProtection,
  replayIntent: createReplayIntent,
  // The guide engine expects a lazy service, so the finished requests are wrapped as one already
  // built.
  guideRequests: (ctx, core) => builtService(createGuideRequests(ctx, core)),
  ai: createAiAssistantHooks,
  wrappers: { native: createNativeWrappers, direct: createDirectRequests },
  wechatBinding: (ctx, login) => builtService(createWechatBinding(ctx, login)),
}
