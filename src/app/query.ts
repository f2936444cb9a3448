/**
 * Route queries. A route is "/" + registry path, optionally "?" + key=value pairs joined by "&".
 * Values are percent-encoded in transit so that any text (Chinese, JSON with & = % # quotes, newlines)
 * reaches the receiving page exactly as it was sent.
 */
export type Query = Record<string, string>

export interface ParsedRoute {
  path: string
  query: Query
}

/** Builds a route from a path and a query, encoding each value. */
export function buildRoute(path: string, query: Record<string, string | number | boolean> = {}): string {
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  )
  const clean = path.startsWith('/') ? path : `/${path}`
  return pairs.length ? `${clean}?${pairs.join('&')}` : clean
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A raw "%" that is not an escape: keep the text as written.
    return text
  }
}

/**
 * Splits a route into its registry path and its query. Pages may write values raw
 * ("?title=申请成功&content=…"); encoded values are decoded, raw ones are kept.
 */
export function parseRoute(route: string): ParsedRoute {
  const at = route.indexOf('?')
  const rawPath = at < 0 ? route : route.slice(0, at)
  const rawQuery = at < 0 ? '' : route.slice(at + 1)
  const query: Query = {}
  if (rawQuery) {
    for (const pair of rawQuery.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[decode(key)] = decode(value)
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}
