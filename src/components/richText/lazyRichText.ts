import { defineAsyncComponent } from 'vue'

const load = () => import('./RichText.vue')
/** Asked for as soon as a page that shows it has its code: the page and its request never wait for it. */
let early: ReturnType<typeof load> | null = load()
early.catch(() => (early = null))

/**
 * RichText in a chunk of its own, with its sanitiser: for pages whose first screen is more than the
 * text (the goods detail shows its pictures, price and title first). A failed chunk is asked again.
 */
export const LazyRichText = defineAsyncComponent(() => early ?? load())
