import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { dropTestSchema } from '../db/testSchemas'
import { makeGoods } from '../modules/shop/testing/fixtures'
import { createUser } from '../modules/account/users'
import { NANSHAN, orderParams, placeOrder } from '../modules/shopOrders/testing/fixtures'
import { createTestServer, type TestServer } from '../testing'
import { backup, BackupRefused, restore, type Manifest } from './backup'

const ROOT = path.resolve(import.meta.dirname, '../../..')
const databaseUrl = process.env.DATABASE_URL ?? ''
const pgToolsInstalled = ['pg_dump', 'pg_restore'].every(
  (program) => spawnSync(program, ['--version'], { stdio: 'ignore' }).status === 0,
)

const servers: TestServer[] = []
const folders: string[] = []
const schemas: string[] = []
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close()
  for (const schema of schemas.splice(0)) await dropTestSchema(databaseUrl, schema)
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  folders.push(dir)
  return dir
}

const MOBILE = '13900000077'
const PASSWORD = 'Restore-pw-4711'
/** A PNG's first bytes: enough for the upload's type check and the static route. */
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
])
const PICTURE_PATH = '20270103/0a1b2c3d4e5f.png'

/**
 * What the backup must bring back: an approved lease offer of the seed, an account with a password
 * (and a login token), a paid shop order, an uploaded picture and the keys the server made.
 */
async function seedInstallation(server: TestServer) {
  const user = await createUser(server.db, MOBILE, PASSWORD)
  const token = await server.tokenFor(MOBILE)
  const lease = await server.db
    .selectFrom('lease_offers')
    .select('id')
    .where('review_state', '=', 'approved')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const { goodsId } = await makeGoods(server.db, { price: 12300, stock: 5 })
  const address = await server.call(
    'POST',
    'addons/shopro/address/edit',
    {
      id: 0,
      consignee: '王师傅',
      phone: '13912345678',
      area_id: NANSHAN,
      address: '科技园1号',
      is_default: 1,
    },
    { token },
  )
  const placed = await placeOrder(
    server.db,
    server.config,
    user.id,
    orderParams([{ goods_id: goodsId, goods_num: 2 }], { address_id: address.body.data.id }),
  )
  const prepaid = await server.call(
    'POST',
    'addons/shopro/pay/prepay',
    { order_sn: placed.order_sn, payment: 'wxpay' },
    { token },
  )
  const paid = await server.app.inject({
    method: 'POST',
    url: '/payments/sandbox/complete',
    payload: prepaid.body.data,
  })
  expect(JSON.parse(paid.body).code).toBe(1)
  const picture = path.join(server.app.ctx.uploadsDir, PICTURE_PATH)
  fs.mkdirSync(path.dirname(picture), { recursive: true })
  fs.writeFileSync(picture, PICTURE)
  return { token, leaseId: lease.id, orderId: placed.order_id }
}

/** What a server answers about the seeded things, to be compared before and after. */
async function readBack(server: TestServer, seeded: { token: string; leaseId: number; orderId: number }) {
  const lease = await server.call('GET', 'api/device_lease/getInfo', { id: seeded.leaseId })
  const order = await server.call(
    'GET',
    'addons/shopro/order/detail',
    { id: seeded.orderId },
    { token: seeded.token },
  )
  const login = await server.call('GET', 'api/user/login', { account: MOBILE, password: PASSWORD })
  const picture = await server.app.inject({ method: 'GET', url: `/uploads/${PICTURE_PATH}` })
  return {
    lease: { code: lease.body.code, title: lease.body.data?.title, price: lease.body.data?.price },
    order: {
      code: order.body.code,
      status: order.body.data?.status_name,
      amount: order.body.data?.pay_fee,
      sn: order.body.data?.order_sn,
    },
    login: login.body.code,
    picture: [picture.statusCode, picture.rawPayload.equals(PICTURE)],
  }
}

/** Inserts numbered messages one after another until stopped; answers how many it wrote. */
function keepWriting(server: TestServer, userId: number) {
  let stop = false
  let written = 0
  const done = (async () => {
    while (!stop) {
      written++
      await server.db
        .insertInto('messages')
        .values({
          user_id: userId,
          type: 'system',
          title: `write ${written}`,
          content: '',
          module_name: '',
          module_image: '',
          read_at: null,
          created_at: written,
        })
        .execute()
      // SQLite answers without waiting for I/O: let the rest of the process (the tool's exit) run.
      await new Promise((resolve) => setImmediate(resolve))
    }
    return written
  })()
  return {
    stop: () => {
      stop = true
      return done
    },
  }
}

/** The numbers of the writer's messages a database holds. */
const writesIn = async (server: TestServer, userId: number) =>
  (
    await server.db
      .selectFrom('messages')
      .select('created_at')
      .where('user_id', '=', userId)
      .where('title', 'like', 'write %')
      .orderBy('created_at')
      .execute()
  ).map((row) => Number(row.created_at))

const runTool = (args: string[], env: Record<string, string>) =>
  new Promise<{ code: number | null; output: string }>((resolve) => {
    let output = ''
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/tools/backup.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.once('exit', (code) => resolve({ code, output }))
  })

describe('backup and restore', () => {
  it('copies a running SQLite installation while it writes, and a server on the restored folder serves the same', async () => {
    const live = tempDir('quernix-live-')
    const server = await createTestServer(
      { dataDir: live, databaseUrl: '' },
      { database: { sqliteFile: path.join(live, 'quernix.sqlite') } },
    )
    servers.push(server)
    const seeded = await seedInstallation(server)
    const before = await readBack(server, seeded)
    expect(before).toMatchObject({
      lease: { code: 1 },
      order: { code: 1, status: '待发货' },
      login: 1,
      picture: [200, true],
    })
    const writerId = (await createUser(server.db, '13900000078', 'writer-pw-1')).id

    // The tool in its own process, as operators run it, while this server goes on writing.
    const dest = path.join(tempDir('quernix-backups-'), 'nightly')
    const writer = keepWriting(server, writerId)
    const tool = await runTool(['backup', dest], { DATA_DIR: live, DATABASE_URL: '' })
    const written = await writer.stop()
    expect(tool.code, tool.output).toBe(0)
    expect(tool.output).not.toContain(PASSWORD)
    const manifest = JSON.parse(fs.readFileSync(path.join(dest, 'manifest.json'), 'utf8')) as Manifest
    expect(manifest).toMatchObject({ format: 1, database: 'sqlite', storage: 'local' })
    expect(manifest.schemaVersion).toMatch(/^\d{4}_/)
    // The picture, the console's secret key and the payment sandbox's key; nothing of the live database.
    expect(manifest.files).toBeGreaterThanOrEqual(3)
    expect(fs.readdirSync(path.join(dest, 'data')).some((name) => name.startsWith('quernix.sqlite'))).toBe(
      false,
    )
    const copy = new SQLite(path.join(dest, 'database', 'quernix.sqlite'), { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    copy.close()

    // Into a folder that holds something: refused unless forced.
    const target = tempDir('quernix-restored-')
    fs.writeFileSync(path.join(target, 'stray.txt'), 'left over')
    await expect(restore({ dataDir: target, databaseUrl: '', storage: 'local' }, dest)).rejects.toThrow(
      BackupRefused,
    )
    expect(fs.readFileSync(path.join(target, 'stray.txt'), 'utf8')).toBe('left over')
    await restore({ dataDir: target, databaseUrl: '', storage: 'local', force: true }, dest)
    expect(fs.existsSync(path.join(target, 'stray.txt'))).toBe(false)

    const restored = await createTestServer(
      { dataDir: target, databaseUrl: '' },
      { seeded: false, database: { sqliteFile: path.join(target, 'quernix.sqlite') } },
    )
    servers.push(restored)
    expect(await readBack(restored, seeded)).toEqual(before)
    // One moment of the writer: its first writes without a gap, none it had not made.
    const kept = await writesIn(restored, writerId)
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => i + 1))
    // Written before and after the copy's moment.
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.length).toBeLessThan(written)
  })

  it('refuses what it cannot restore, with a message', async () => {
    const empty = tempDir('quernix-empty-')
    const notBackup = tempDir('quernix-nothing-')
    await expect(restore({ dataDir: empty, databaseUrl: '', storage: 'local' }, notBackup)).rejects.toThrow(
      /is not a backup/,
    )
    const newer = tempDir('quernix-newer-')
    fs.writeFileSync(
      path.join(newer, 'manifest.json'),
      JSON.stringify({ format: 1, database: 'sqlite', schemaVersion: '9999_future', files: 0 }),
    )
    await expect(restore({ dataDir: empty, databaseUrl: '', storage: 'local' }, newer)).rejects.toThrow(
      /newer version/,
    )
    await expect(
      backup({ dataDir: empty, databaseUrl: '', storage: 'local' }, path.join(empty, 'backup')),
    ).rejects.toThrow(/inside the data folder/)
    const full = tempDir('quernix-full-')
    fs.writeFileSync(path.join(full, 'something'), 'x')
    await expect(backup({ dataDir: empty, databaseUrl: '', storage: 'local' }, full)).rejects.toThrow(
      /not empty/,
    )
    await expect(
      backup({ dataDir: empty, databaseUrl: '', storage: 'local' }, path.join(full, 'new')),
    ).rejects.toThrow(/no database/)
  })

  it('leaves the public uploads to the object store with STORAGE=s3, and keeps the rest of the data folder', async () => {
    const live = tempDir('quernix-s3-')
    const db = new SQLite(path.join(live, 'quernix.sqlite'))
    db.exec("create table kysely_migration (name text); insert into kysely_migration values ('0001_first')")
    db.close()
    for (const [file, text] of [
      ['uploads/20270103/ab12.png', 'picture'],
      ['private/7/cd34.jpg', 'certificate'],
      ['console-secret.key', 'key'],
      ['uploads/20270103/.ef56.part', 'arriving'],
    ]) {
      fs.mkdirSync(path.dirname(path.join(live, file)), { recursive: true })
      fs.writeFileSync(path.join(live, file), text)
    }
    const lines: string[] = []
    const dest = path.join(tempDir('quernix-backups-s3-'), 'b')
    const manifest = await backup(
      { dataDir: live, databaseUrl: '', storage: 's3', log: (l) => lines.push(l) },
      dest,
    )
    expect(manifest).toMatchObject({ storage: 's3', files: 2, schemaVersion: '0001_first' })
    expect(fs.existsSync(path.join(dest, 'data', 'uploads'))).toBe(false)
    expect(fs.readFileSync(path.join(dest, 'data', 'private/7/cd34.jpg'), 'utf8')).toBe('certificate')
    expect(lines.join('\n')).toContain('versioning and replication')
  })

  it.skipIf(!databaseUrl || !pgToolsInstalled)(
    'dumps a PostgreSQL installation while it writes and restores it with pg_restore (needs DATABASE_URL and the PostgreSQL client programs)',
    async () => {
      const live = tempDir('quernix-live-pg-')
      const server = await createTestServer({ dataDir: live })
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(server.db)
      const schema = rows[0].schema
      const seeded = await seedInstallation(server)
      const before = await readBack(server, seeded)
      expect(before).toMatchObject({ order: { status: '待发货' }, login: 1, picture: [200, true] })
      const writerId = (await createUser(server.db, '13900000078', 'writer-pw-1')).id

      const dest = path.join(tempDir('quernix-backups-pg-'), 'nightly')
      const writer = keepWriting(server, writerId)
      const manifest = await backup({ dataDir: live, databaseUrl, storage: 'local', pgSchema: schema }, dest)
      const written = await writer.stop()
      expect(manifest).toMatchObject({ database: 'postgres', storage: 'local' })
      expect(fs.existsSync(path.join(dest, 'database', 'quernix.dump'))).toBe(true)
      // The installation is gone: its schema dropped with the server.
      await server.close()

      const options = {
        dataDir: tempDir('quernix-restored-pg-'),
        databaseUrl,
        storage: 'local',
        pgSchema: schema,
      }
      schemas.push(schema)
      await restore(options, dest)
      await expect(restore({ ...options, dataDir: tempDir('quernix-again-pg-') }, dest)).rejects.toThrow(
        /database is not empty/,
      )
      const restored = await createTestServer(
        { dataDir: options.dataDir },
        { seeded: false, database: { pgSchema: schema } },
      )
      servers.push(restored)
      expect(await readBack(restored, seeded)).toEqual(before)
      const kept = await writesIn(restored, writerId)
      expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => i + 1))
      expect(kept.length).toBeGreaterThan(0)
      expect(kept.length).toBeLessThan(written)
    },
  )
})
