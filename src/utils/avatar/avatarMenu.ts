// Whether the server's tool menu offers the avatar maker: on the index page it shows the true-solar
// row and the footer, on the older page it decides whether the page stays open.
import type { ToolMenuItem } from '@/utils/api/endpoints'

export const AVATAR_TOOL_TITLE = '个性化头像'

/** The first menu entry titled exactly "个性化头像" has a truthy `show`. */
export function isAvatarToolShown(menu: unknown): boolean {
  if (!Array.isArray(menu)) return false
  const item = (menu as Array<ToolMenuItem | null>).find((entry) => entry?.title === AVATAR_TOOL_TITLE)
  return Boolean(item?.show)
}
