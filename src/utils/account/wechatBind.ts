// Binding WeChat to the signed-in account: the member check, the grant and the merge, with the
// conflict page for a WeChat identity that belongs to another account. Loaded with its first use.
import type { AppContext } from '@/context/types'
import type { ApiError, LoginState, UserInfo } from '@/context/services'
import type { PlatformFailure } from '@/platform/types'
import { endpointsFor } from '@/utils/api/endpoints'
import {
  ACCOUNT_CHANGED_MESSAGE,
  BIND_REFUSED_MESSAGE,
  BIND_SUCCESS_MESSAGE,
  BIND_WECHAT_MODAL,
  MERGE_CONFLICT_CODE,
  MERGE_UPGRADE_CODE,
  MERGE_UPGRADE_MESSAGE,
  MOBILE_CONFLICT_EVENT,
  MOBILE_CONFLICT_URL,
  PROVIDER_FAILED_MESSAGE,
  USER_INFO_KEY,
  WECHAT_LOGIN_FAILED_MESSAGE,
  WECHAT_UNSUPPORTED_MESSAGE,
  accountKeyOf,
  mergeUserRecord,
  type MobileConflictPayload,
  type WechatBindingLogin,
} from '@/utils/auth'

/**
 * Turns whatever the platform rejected with into an Error, preferring errMsg, then message, then
 * the fallback; null or a plain string gives the fallback. The record's other fields are copied on
 * for the caller. The message is set again last because the record may carry its own: { errMsg:
 * "a", message: "b" } must end as "a".
 */
function platformError(err: unknown, fallback: string): Error {
  const record = (err && typeof err === 'object' ? err : {}) as Partial<PlatformFailure>
  const text = record.errMsg || record.message || fallback
  return Object.assign(new Error(String(text)), record, { message: String(text) })
}

export function createWechatBinding(
  ctx: Pick<AppContext, 'endpoints' | 'guide' | 'platform'>,
  login: WechatBindingLogin,
): Pick<LoginState, 'bindWechat'> {
  const { platform } = ctx
  const { storage } = platform
  const { getAuthUser, getToken, saveLogin } = login
  const mainEndpoints = () => endpointsFor(ctx, 'main')

  // Compares the stored account with the one the binding began for. It runs after waits, before a
  // result is used or the code is sent, so that one account's answer is not saved over another's.
  function assertAccount(key: string): void {
    if (accountKeyOf(storage) !== key) throw new Error(ACCOUNT_CHANGED_MESSAGE)
  }

  // Resolves with the bound user's record, or with null when the conflict page was opened instead.
  // Refusal, a platform failure, an account change and other merge errors reject.
  async function bindWechat(): Promise<UserInfo | null> {
    const user = await getAuthUser()
    if (user?.unionid) return user
    // Key and token are taken before the requests and prompts below; the key is what later checks
    // compare with, and the token goes into whichever record is saved.
    const key = accountKeyOf(storage)
    const token = getToken()

    const fresh = await ctx.endpoints.fetchUserInfo()
    assertAccount(key)
    // The server may already know a unionid that the local record lacks. It is then merged and
    // saved without asking for a grant.
    if (fresh?.unionid) {
      const record = mergeUserRecord(storage.getStorageSync(USER_INFO_KEY), fresh, token)
      platform.ui.showToast({ title: BIND_SUCCESS_MESSAGE, icon: 'success' })
      saveLogin(record)
      return record
    }

    // A modal that fails to open counts as a refusal, the same as cancelling it.
    const answer = await platform.ui.showModal({ ...BIND_WECHAT_MODAL }).catch(() => null)
    if (!answer?.confirm) throw new Error(BIND_REFUSED_MESSAGE)

    let providers: string[]
    try {
      providers = (await platform.oauth.getProvider({ service: 'oauth' })).provider ?? []
    } catch (err) {
      const failure = platformError(err, PROVIDER_FAILED_MESSAGE)
      platform.ui.showToast({ title: failure.message, icon: 'none' })
      throw failure
    }
    if (!providers.includes('weixin')) {
      platform.ui.showToast({ title: WECHAT_UNSUPPORTED_MESSAGE, icon: 'none' })
      throw new Error(WECHAT_UNSUPPORTED_MESSAGE)
    }

    let code: string | undefined
    try {
      code = (await platform.oauth.login({ provider: 'weixin', onlyAuthorize: true }))?.code
    } catch (err) {
      const failure = platformError(err, WECHAT_LOGIN_FAILED_MESSAGE)
      platform.ui.showToast({ title: failure.message, icon: 'none' })
      throw failure
    }
    if (!code) {
      platform.ui.showToast({ title: WECHAT_LOGIN_FAILED_MESSAGE, icon: 'none' })
      throw new Error(WECHAT_LOGIN_FAILED_MESSAGE)
    }
    // The prompt and the grant can take long, and the merge request is given the code alone, with
    // no account named in it.
    assertAccount(key)

    let merged: UserInfo
    try {
      merged = await mainEndpoints().mergeUserByJsCode({ js_code: code })
    } catch (err) {
      const apiError = err as ApiError
      if (apiError?.dm_error === MERGE_CONFLICT_CODE) {
        const payload = apiError.data as MobileConflictPayload
        // The payload travels over the event channel once the page has opened; the address itself
        // carries none of it.
        platform.shell.navigateTo({
          url: MOBILE_CONFLICT_URL,
          success: (res) => res.eventChannel.emit(MOBILE_CONFLICT_EVENT, payload),
        })
        return null
      }
      // The message is replaced on the same object that is thrown below, so the caller gets the
      // new text with dm_error still in place.
      if (apiError?.dm_error === MERGE_UPGRADE_CODE) apiError.message = MERGE_UPGRADE_MESSAGE
      throw err
    }
    assertAccount(key)
    // Storage is read again at this point, so that changes made to the record during the waits are
    // kept in the merge.
    const record = mergeUserRecord(storage.getStorageSync(USER_INFO_KEY), merged, token)
    platform.ui.showToast({ title: BIND_SUCCESS_MESSAGE, icon: 'success' })
    saveLogin(record)
    // Fire and forget: the report retries and logs on its own, and the markers stay for the next one.
    ctx.guide.reportDoneCharts().catch(() => undefined)
    return record
  }

  return { bindWechat }
}
