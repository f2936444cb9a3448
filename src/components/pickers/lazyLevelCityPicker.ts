import { shallowRef, type Component } from 'vue'

/**
 * The level-city picker, which the finders show on their map only: in a chunk of its own, asked for as
 * soon as a finder's code runs, so the list never waits for it and the map finds it there. Until it has
 * come (or after a failure, until `loadLevelCityPicker` brings it) it is null.
 */
export const levelCityPicker = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null
export function loadLevelCityPicker(): Promise<void> {
  loading ??= import('./LevelCityPicker.vue').then(
    (m) => {
      levelCityPicker.value = m.default
    },
    () => {
      loading = null
    },
  )
  return loading
}
void loadLevelCityPicker()
