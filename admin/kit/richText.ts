import { loadOnDemand } from './lazy'

/** The rich-text editor, fetched with Tiptap the first time a page shows one. */
export const RichTextEditor = loadOnDemand(() => import('./RichTextEditor.vue'), 'editor')
