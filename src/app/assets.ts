// Image files under src/static, addressed as the app's config and cards name them ("static/home.svg").
const files = import.meta.glob('../static/*.{svg,png,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

export function staticUrl(path: string): string {
  return files[`../${path}`] ?? ''
}
