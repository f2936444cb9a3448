import { reactive } from 'vue'

/** Which page's pull-down refresh indicator is showing, if any. */
export const pullDown = reactive({ pageId: null as number | null })

export function stopPullDown(): void {
  pullDown.pageId = null
}
