/*
 * Makes content for tests by hand: a tiny valid PNG, built chunk by chunk without an image
 * library, and the carousel zones for a database that was not seeded.
 */
import { deflateSync } from 'node:zlib'
import type { Db } from '../../../db/database'
import { AD_ZONES } from '../ads'

/** A real PNG of one pixel of `rgb`, as a data address the console sends. */
export function pngDataUrl(rgb: [number, number, number] = [49, 170, 251]): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // XOR gives a signed number in JavaScript; `>>> 0` makes it unsigned, since writeUInt32BE
    // throws on a negative one.
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    // Four bytes of length go before the body and four of checksum after it. The length counts the
    // data alone, while the checksum covers the type as well.
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(1, 0)
  header.writeUInt32BE(1, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // PNG starts each row of pixels with a filter byte, hence the 0 before the colour.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, ...rgb]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return `data:image/png;base64,${png.toString('base64')}`
}

/** The carousel zones, as the seed makes them, for servers started without the seed. */
export async function ensureZones(db: Db): Promise<void> {
  for (const [code, zone] of Object.entries(AD_ZONES)) {
    // Zones already present are skipped, so calling this again adds nothing.
    const found = await db.selectFrom('ad_zones').select('id').where('id', '=', zone.id).executeTakeFirst()
    if (found) continue
    await db
      .insertInto('ad_zones')
      .values({ id: zone.id, code, name: zone.name, width: zone.width, height: zone.height, created_at: 0 })
      .execute()
  }
}
