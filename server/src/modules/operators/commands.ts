/*
 * Implements the shell command that lists, adds and disables console operators and resets their
 * second factor. run picks a branch by the first argument; the branches that change something
 * check their input or find the operator first, then make the write and its audit row in one
 * transaction, so neither is kept without the other. Wrong arguments return the usage text as a
 * failed reply, while refusals are thrown as ApiError. The password comes from a PasswordSource
 * that can be swapped.
 */
import { OPERATOR_ROLES } from '../../../../common/console'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { OperatorCommand } from '../module'
import { appendAudit, COMMAND_LINE } from './audit'
import { checkLoginName, checkName, checkPassword, checkRole } from './input'
import { addOperator, auditedFields, operatorByLogin, resetOperatorCode, updateOperator } from './operators'

/** Where the tool gets a new operator's password: never from the command line, never printed. */
export type PasswordSource = (config: ServerConfig) => Promise<string>

/** Reads a line from the terminal without showing what is typed. */
function readHidden(prompt: string): Promise<string> {
  // Raw mode turns off the terminal's echo and line editing, so line end, Ctrl-C and backspace are
  // handled by hand below. It exists only on a TTY, which the caller checks first.
  return new Promise((resolve, reject) => {
    const input = process.stdin
    // The prompt goes to stderr, so it stays out of redirected output.
    process.stderr.write(prompt)
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    let typed = ''
    // Puts the terminal back before settling: left in raw mode the shell would stop echoing, and a
    // listener left behind would also receive the keys of the next prompt.
    const done = (error?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.removeListener('data', onData)
      process.stderr.write('\n')
      if (error) reject(error)
      else resolve(typed)
    }
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as with pasted text, so each is handled in turn.
      // Other control characters, which sort below a space, are ignored.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done()
        // In raw mode Ctrl-C arrives as this character and raises no signal.
        if (char === '\u0003') return done(new ApiError('已取消'))
        // Spreading splits by code point, so one backspace removes a whole character even if it
        // takes two UTF-16 units.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('')
        else if (char >= ' ') typed += char
      }
    }
    input.on('data', onData)
  })
}

/** At a terminal: asked twice without echo. Otherwise (scripts): the setting OPERATOR_PASSWORD. */
export const terminalOrSetting: PasswordSource = async (config) => {
  if (!process.stdin.isTTY) {
    if (!config.operatorPassword) throw new ApiError('请在终端中运行，或用 OPERATOR_PASSWORD 设置初始密码')
    return config.operatorPassword
  }
  const first = await readHidden('初始密码: ')
  const second = await readHidden('再输入一次: ')
  if (first !== second) throw new ApiError('两次输入的密码不一致')
  return first
}

const USAGE = [
  'operator add NAME ROLE [--login LOGIN]',
  'operator list',
  'operator disable LOGIN',
  'operator reset-code LOGIN',
]

/**
 * China time to the minute: 86400 gives 1970-01-02 08:00. Null and 0 both print a dash.
 */
const date = (seconds: number | null) =>
  seconds ? new Date((Number(seconds) + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-'

async function findOperator(db: Db, login: string | undefined) {
  const operator = login ? await operatorByLogin(db, login) : undefined
  if (!operator) throw new ApiError(`没有登录名为 ${login ?? ''} 的操作员`)
  return operator
}

/** The console's operators from the shell: every change is audited as "命令行". */
export function operatorCommand(password: PasswordSource = terminalOrSetting): OperatorCommand {
  return {
    name: 'operator',
    usage: USAGE,
    async run(db, args, config) {
      const [sub, ...rest] = args
      const usage = {
        ok: false,
        output: `用法:\n${USAGE.map((u) => `  npm run review -- ${u}`).join('\n')}\nROLE: ${OPERATOR_ROLES.map((r) => r.role).join(' | ')}`,
      }
      if (sub === 'list') {
        const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
        if (!rows.length) return { ok: true, output: '还没有操作员' }
        // A role missing from the table is printed as stored, so the list still works.
        const roleName = (role: string) => OPERATOR_ROLES.find((r) => r.role === role)?.name ?? role
        const lines = rows.map((r) =>
          [
            `#${r.id}`,
            r.login_name,
            r.name,
            roleName(r.role),
            r.state === 'active' ? '启用' : '停用',
            r.totp_secret ? '已绑定验证器' : '未绑定验证器',
            `最近登录 ${date(r.last_sign_in_at)} ${r.last_sign_in_ip ?? ''}`.trim(),
          ].join('  '),
        )
        return { ok: true, output: lines.join('\n') }
      }
      if (sub === 'add') {
        // The option may stand anywhere: for NAME --login LOGIN ROLE loginAt is 1, so items 1 and
        // 2 are dropped and name and role remain. An option without a value gets the usage text.
        const loginAt = rest.indexOf('--login')
        const login = loginAt >= 0 ? rest[loginAt + 1] : undefined
        const [name, role] = loginAt >= 0 ? rest.filter((_, i) => i !== loginAt && i !== loginAt + 1) : rest
        if (!name || !role || (loginAt >= 0 && !login)) return usage
        // Fields are evaluated in order, so the password is asked for only once name, login name
        // and role have passed.
        const input = {
          name: checkName(name),
          loginName: checkLoginName(login ?? name),
          role: checkRole(role),
          password: checkPassword(await password(config)),
        }
        // The prompt is over by now, so no transaction stays open while someone types.
        const added = await db.transaction().execute(async (trx) => {
          const row = await addOperator(trx, input)
          await appendAudit(trx, COMMAND_LINE, {
            action: 'operator add',
            targetKind: 'operator',
            targetId: row.id,
            before: null,
            after: auditedFields(row),
          })
          return row
        })
        return {
          ok: true,
          output: `已添加操作员 #${added.id} ${added.login_name}（${input.role}），首次登录时绑定验证器`,
        }
      }
      if (sub === 'disable' || sub === 'reset-code') {
        if (!rest[0]) return usage
        const target = await findOperator(db, rest[0])
        await db.transaction().execute(async (trx) => {
          // Both calls return the operator before and after the change, which gives the audit row
          // its two sides. If either throws, as for the last active administrator, the transaction
          // rolls back and nothing is audited.
          const { before, after } =
            sub === 'disable'
              ? await updateOperator(trx, { id: target.id, name: null, role: null, state: 'disabled' })
              : await resetOperatorCode(trx, target.id)
          await appendAudit(trx, COMMAND_LINE, {
            action: `operator ${sub}`,
            targetKind: 'operator',
            targetId: target.id,
            before: auditedFields(before),
            after: auditedFields(after),
          })
        })
        return {
          ok: true,
          output:
            sub === 'disable'
              ? `已停用操作员 ${target.login_name}，其登录已全部退出`
              : `已重置 ${target.login_name} 的验证器，下次登录时重新绑定`,
        }
      }
      // Reached with no subcommand or an unknown one.
      return usage
    },
  }
}

export const operatorCommands: readonly OperatorCommand[] = [operatorCommand()]
