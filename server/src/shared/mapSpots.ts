/** How many ids one map spot names at most: its `ids` travel back as `pks`, which takes that many. */
export const MAX_SPOT_IDS = 100

/** Places closer than about a kilometre share a map spot. */
const SPOT_DEGREES = 0.01

const round6 = (v: number) => Math.round(v * 1e6) / 1e6

export interface SpotPoint {
  id: number
  lat: number
  lng: number
}

/**
 * Points (in the order given) grouped into map spots at the mean of their group, rounded to six decimals;
 * each spot's `ids` names exactly its points, and a crowded group becomes several spots of at most MAX_SPOT_IDS.
 */
export function groupSpots(points: readonly SpotPoint[]) {
  const groups = new Map<string, SpotPoint[]>()
  for (const point of points) {
    const key = `${Math.round(point.lat / SPOT_DEGREES)},${Math.round(point.lng / SPOT_DEGREES)}`
    const group = groups.get(key)
    if (group) group.push(point)
    else groups.set(key, [point])
  }
  return [...groups.values()].flatMap((group) => {
    const lat = round6(group.reduce((s, r) => s + r.lat, 0) / group.length)
    const lng = round6(group.reduce((s, r) => s + r.lng, 0) / group.length)
    const spots = []
    for (let i = 0; i < group.length; i += MAX_SPOT_IDS) {
      const part = group.slice(i, i + MAX_SPOT_IDS)
      spots.push({ ids: part.map((r) => r.id).join(','), lat, lng, count: part.length })
    }
    return spots
  })
}
