import type { Component } from 'vue'

// A route's screen is `src/<route>.vue`, each in a chunk of its own that loads when first shown.
const loaders = import.meta.glob('../../pages/**/*.vue') as Record<
  string,
  () => Promise<{ default: Component }>
>
const loaded = new Map<string, Component>()

export function screenLoader(path: string): (() => Promise<Component>) | undefined {
  const loader = loaders[`../../${path}.vue`]
  return loader && (() => loader().then((module) => module.default))
}

/**
 * Loads a route's screen ahead of its page, so that the page can show it in its first frame. The app
 * does this for the entry page, whose chunk the browser fetches beside the entry script.
 */
export async function preloadScreen(path: string): Promise<void> {
  const loader = screenLoader(path)
  if (loader && !loaded.has(path)) loaded.set(path, await loader())
}

export function loadedScreen(path: string): Component | undefined {
  return loaded.get(path)
}
