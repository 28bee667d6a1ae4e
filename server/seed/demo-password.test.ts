/*
 * Checks the password rule of the demo account at three levels: the generator, the check on a
 * configured value, and the real server process. The first two call the functions directly. The
 * last starts the server as a child process and reads its exit code and error output.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { PASSWORD_PATTERN } from '../../protocol/limits.ts'
import { demoPasswordProblem, generatePassword } from './demo.ts'

describe('the demo account password', () => {
  it('is generated so the sign-in screens take it, every time', () => {
    const rule = new RegExp(PASSWORD_PATTERN)
    // One draw could pass by luck, so 400 are tested; the set then shows that no two are equal.
    const drawn = Array.from({ length: 400 }, generatePassword)
    expect(drawn.filter((password) => !rule.test(password))).toEqual([])
    expect(new Set(drawn).size).toBe(drawn.length)
  })

  // The refused rows break one part each: no digit, no letter, a hyphen, 13 characters, 3
  // characters. The production row passes because the rule is applied in demo mode only.
  it.each([
    ['demo1234', 'demo', false],
    ['Abcdef123456', 'demo', false],
    [undefined, 'demo', false],
    ['abcdefgh', 'demo', true],
    ['12345678', 'demo', true],
    ['demo-1234', 'demo', true],
    ['abcdef1234567', 'demo', true],
    ['ab1', 'demo', true],
    ['abcdefgh', 'production', false],
  ] as const)('DEMO_PASSWORD %j in %s mode is refused: %s', (password, mode, refused) => {
    const problem = demoPasswordProblem({ DEMO_PASSWORD: password, MIRVANE_MODE: mode })
    expect(problem !== undefined).toBe(refused)
    if (refused) expect(problem).toMatch(/^DEMO_PASSWORD 不符合登录密码规则/)
  })

  it('stops the start with the reason when DEMO_PASSWORD breaks the rule', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-demo-password-'))
    try {
      // A non-zero exit rejects the promise, so the error becomes the value under test. The script
      // path is relative, so the tests must run from the project root.
      const failure = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD: 'lettersonly', LOG_LEVEL: 'silent' },
      }).then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      )
      expect(failure?.code).toBe(2)
      expect(failure?.stderr).toContain('DEMO_PASSWORD 不符合登录密码规则')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
