/*
 * Changes the name and avatar through the HTTP API of a test server, then reads the account back
 * to see what was stored. One server and one account are made before the first case and shared by
 * the rest, so a change made by one case is still there in the next. The refusal cases therefore
 * set or read the value they expect to survive before they send the bad one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { fetchPath, upload } from './testing/uploads'

let srv: TestServer
let token: string
beforeAll(async () => {
  srv = await createTestServer({}, { seeded: false })
  token = await srv.tokenFor('13900000011')
})
afterAll(() => srv.close())

/**
 * The default for `as` is evaluated on each call, so it picks up the token that `beforeAll`
 * assigns later.
 */
const profile = (fields: Record<string, string>, as = token) =>
  srv.call('POST', 'api/user/profile', fields, { token: as })
const me = async (as = token) => (await srv.call('GET', 'api/user/index', {}, { token: as })).body.data

describe('member name', () => {
  it.each([
    ['four letters', 'abcd', 'abcd'],
    ['two Chinese characters (4 units)', '李工', '李工'],
    ['a default name', '用户8000', '用户8000'],
    ['letters and digits', 'sany2024', 'sany2024'],
    ['fifteen Chinese characters (30 units)', '工'.repeat(15), '工'.repeat(15)],
    ['thirty letters', 'a'.repeat(30), 'a'.repeat(30)],
    ['a name with spaces around it', '  李师傅  ', '李师傅'],
    ['mixed letters and characters up to 30 units', '挖机王Tom'.repeat(3), '挖机王Tom'.repeat(3)],
  ])('should take %s', async (_, nickname, stored) => {
    expect((await profile({ nickname })).body).toMatchObject({ code: 1 })
    expect((await me()).nickname).toBe(stored)
  })

  const tooShort = '会员名不能少于4个字符，一个汉字为2个字符'
  const tooLong = '会员名不能超过30个字符，一个汉字为2个字符'
  const onlyAllowed = '会员名只能使用英文字母、数字或汉字'
  it.each([
    ['an empty name', '   ', '请输入会员名'],
    ['one letter', 'a', tooShort],
    ['three letters', 'abc', tooShort],
    ['a Chinese character and a letter (3 units)', '李a', tooShort],
    ['a bare phone number', '13800138000', '会员名不能全为数字'],
    ['four digits', '8000', '会员名不能全为数字'],
    ['sixteen Chinese characters (32 units)', '工'.repeat(16), tooLong],
    ['31 letters', 'a'.repeat(31), tooLong],
    ['fourteen Chinese characters and three letters (31 units)', '工'.repeat(14) + 'abc', tooLong],
    ['a space inside', '李 师傅', onlyAllowed],
    ['punctuation', 'A&B李工', onlyAllowed],
    ['a full-width letter', 'ＡＢ李工', onlyAllowed],
    ['a control character', 'ab\u0007c', '内容不能包含控制字符'],
    ['an invisible direction mark', 'ab\u202ecd', '会员名不能包含特殊字符'],
    ['a line break', 'ab\ncd', '会员名不能包含特殊字符'],
  ])('should refuse %s with a message and keep the old name', async (_, nickname, msg) => {
    // Puts a known name in place first, so the last read proves that the refused one was not
    // written.
    await profile({ nickname: '老名字' })
    expect((await profile({ nickname })).body).toEqual({ code: 0, msg, data: null })
    expect((await me()).nickname).toBe('老名字')
  })

  it('should need a login and some field to change', async () => {
    // The name is itself too short (3 units), yet 401 is expected: the login has to be checked
    // before the name is.
    expect((await srv.call('POST', 'api/user/profile', { nickname: 'abc' })).status).toBe(401)
    // With neither field sent, `editProfile` collects no changes and throws instead of writing a
    // new `updated_at` alone.
    expect((await profile({})).body).toMatchObject({ code: 0, msg: '请填写要修改的资料' })
  })
})

describe('avatar', () => {
  it('should take a picture uploaded here and answer it as an address on this server', async () => {
    const address = await upload(srv, token)
    expect((await profile({ avatar: address })).body).toMatchObject({ code: 1 })
    const avatar = (await me()).avatar as string
    expect(avatar).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]+\.png$/)
    expect((await fetchPath(srv, avatar)).statusCode).toBe(200)
  })

  // The first address has a well-formed upload path but a foreign host, and the second has the
  // right form but no file behind it, so matching the path's pattern would not be enough.
  it.each([
    ['another server', 'https://elsewhere.example/uploads/20260101/0123456789abcdef0123456789abcdef.png'],
    ['an upload that does not exist', '/uploads/20260101/0123456789abcdef0123456789abcdef.png'],
    ['a way out of the uploads', '/uploads/../quernix.sqlite'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('should refuse %s and keep the avatar', async (_, avatar) => {
    // Earlier cases may have left an avatar, so the check compares with the current value, not
    // with an empty one.
    const before = (await me()).avatar
    expect((await profile({ avatar })).body).toMatchObject({ code: 0, msg: '请使用上传的头像图片' })
    expect((await me()).avatar).toBe(before)
  })
})
