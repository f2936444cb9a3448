import { defineAsyncComponent, h, type Component } from 'vue'
import PartLoading from './PartLoading.vue'
import SectionFailed from './SectionFailed.vue'

const pending = new Set<Promise<unknown>>()

/**
 * A part of the console fetched the first time it shows (its own script file): while it loads the
 * place shows a loading state, and a file that cannot be fetched (the console was deployed again
 * meanwhile, or the network is down) shows a message with 重新加载.
 */
export function loadOnDemand<T extends Component>(
  load: () => Promise<{ default: T }>,
  loading: 'section' | 'editor' | 'boot' = 'section',
) {
  return defineAsyncComponent<T>({
    loader: () => {
      const loaded = load()
      pending.add(loaded)
      void loaded.then(
        () => pending.delete(loaded),
        () => pending.delete(loaded),
      )
      return loaded.then((file) => file.default)
    },
    loadingComponent: { render: () => h(PartLoading, { kind: loading }) },
    errorComponent: { render: () => h(SectionFailed) },
    delay: 120,
  })
}

/** Waits until the parts being fetched have arrived (or failed): tests settle on it. */
export async function partsLoaded(): Promise<void> {
  while (pending.size) await Promise.allSettled([...pending])
}
