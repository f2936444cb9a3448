import type { OfflineAnswers } from '@/net/offline'
import type { Navigator, PageInstance } from './navigation'

/**
 * The pages that showed a kept answer ask for their content again when the network answers again (the
 * phone reports its connection back, or any request gets a reply), so that the banner goes and the
 * lists are today's without a tap.
 */
export function refreshWhenBack(offline: OfflineAnswers, navigator: Navigator): void {
  const stale = new Set<PageInstance>()
  offline.onStale(() => {
    if (navigator.top) stale.add(navigator.top)
  })
  offline.onRecover(() => {
    const pages = [...stale].filter((page) => !page.closed)
    stale.clear()
    for (const page of pages) page.refresh()
  })
}
