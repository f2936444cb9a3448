/**
 * A stored picture address as the absolute address the app loads. Stored values are server-relative
 * paths ("/static/…", "/uploads/…", with or without the leading slash) or already absolute addresses.
 * `base` is the public base of the server, ending with "/".
 */
export function absoluteUrl(base: string, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return base + stored.replace(/^\/+/, '')
}
