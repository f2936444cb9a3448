import { reactive } from 'vue'

/** Browser overlays that Vant has no imperative call for; drawn by the app shell. */
export const overlays = reactive({
  actionSheet: { show: false, items: [] as string[] },
  resolveActionSheet: null as ((index: number | null) => void) | null,

  openActionSheet(items: string[]): Promise<number | null> {
    this.resolveActionSheet?.(null)
    this.actionSheet.items = items
    this.actionSheet.show = true
    return new Promise((resolve) => {
      this.resolveActionSheet = resolve
    })
  },
  closeActionSheet(index: number | null): void {
    this.actionSheet.show = false
    const resolve = this.resolveActionSheet
    this.resolveActionSheet = null
    resolve?.(index)
  },
})
