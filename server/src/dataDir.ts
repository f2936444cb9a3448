import fs from 'node:fs'
import path from 'node:path'

/**
 * Makes sure the data folder exists and takes writes before the server starts listening: a server
 * that cannot write would answer every upload and (on SQLite) every change with an error.
 * Throws an error with a message for the operator.
 */
export function checkDataDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.mkdirSync(path.join(dir, 'uploads'), { recursive: true })
    const fd = fs.openSync(probe, 'w')
    try {
      fs.writeSync(fd, 'ok')
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.rmSync(probe, { force: true })
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error)
    throw new Error(
      `The data folder ${dir} cannot be written (${code}). Set DATA_DIR to a folder this server may write to.`,
    )
  }
}
