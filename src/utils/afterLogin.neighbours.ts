// What the after-login routing needs of the clipboard commands, which come with later work: the
// clipboard read, in its least form (the platform's clipboard as text). The routing takes these as
// a parameter, so the later module replaces them in one place; tests drive the memory platform's
// clipboard controls.
import type { MainContext } from '@/context'

export interface AfterLoginNeighbours {
  /** The clipboard's text; "" when there is none or it cannot be read. Never rejects. */
  getClipboardText(): Promise<string>
}

export function createAfterLoginNeighbours(ctx: MainContext): AfterLoginNeighbours {
  return {
    async getClipboardText() {
      try {
        return String((await ctx.platform.clipboard.getClipboardData()) ?? '')
      } catch (err) {
        console.log('剪切板获取失败:', err)
        return ''
      }
    },
  }
}
