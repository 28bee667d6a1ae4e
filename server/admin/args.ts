/** Command-line words: positional words and `--name value`, `--name=value` or a bare `--flag`. */
export interface Args {
  words: string[]
  options: Map<string, string | true>
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UsageError'
  }
}

export function parseArgs(argv: string[]): Args {
  const words: string[] = []
  const options = new Map<string, string | true>()
  for (let i = 0; i < argv.length; i++) {
    const item = argv[i]
    if (item === '--') {
      words.push(...argv.slice(i + 1))
      break
    }
    if (item.startsWith('--') && item.length > 2) {
      const eq = item.indexOf('=')
      if (eq > 0) {
        options.set(item.slice(2, eq), item.slice(eq + 1))
      } else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) {
        options.set(item.slice(2), argv[++i])
      } else {
        options.set(item.slice(2), true)
      }
    } else {
      words.push(item)
    }
  }
  return { words, options }
}

/** Reads the options of one command, refusing any it does not know, so a typo never passes silently. */
export class OptionReader {
  private readonly used = new Set<string>()
  constructor(
    private readonly args: Args,
    private readonly positional: string[],
  ) {}

  text(name: string): string | undefined {
    this.used.add(name)
    const value = this.args.options.get(name)
    if (value === true) throw new UsageError(`--${name} 需要一个值`)
    return value
  }

  required(name: string): string {
    const value = this.text(name)
    if (value === undefined) throw new UsageError(`缺少 --${name}`)
    return value
  }

  int(name: string): number | undefined {
    const value = this.text(name)
    if (value === undefined) return undefined
    if (!/^-?\d{1,10}$/.test(value)) throw new UsageError(`--${name} 应为整数`)
    return Number(value)
  }

  flag(name: string): boolean {
    this.used.add(name)
    const value = this.args.options.get(name)
    if (value === undefined) return false
    if (value !== true) throw new UsageError(`--${name} 不带值`)
    return true
  }

  /** The n-th word after the verb. */
  word(index: number, what: string): string {
    const value = this.positional[index]
    if (value === undefined) throw new UsageError(`缺少${what}`)
    return value
  }

  id(index: number, what: string): number {
    const value = this.word(index, what)
    if (!/^\d{1,10}$/.test(value) || Number(value) < 1) throw new UsageError(`${what}应为正整数`)
    return Number(value)
  }

  /**
   * Refuses a secret typed on the command line (a word too many, or an option meant to carry it), without repeating
   * it: what is typed there stays in the shell's history and shows in the process list.
   */
  noSecretInArgs(expectedWords: number, what: string): void {
    const asOption = [...this.args.options.keys()].some((name) => /pass|secret|pwd/i.test(name))
    if (this.positional.length > expectedWords || asOption) {
      throw new UsageError(`${what}不能写在命令行上（会留在命令历史中）：请在提示后输入，或从标准输入传入`)
    }
  }

  done(expectedWords: number): void {
    for (const name of this.args.options.keys()) {
      if (!this.used.has(name) && name !== 'as' && name !== 'json') throw new UsageError(`不认识的选项 --${name}`)
    }
    if (this.positional.length > expectedWords)
      throw new UsageError(`多余的参数：${this.positional.slice(expectedWords).join(' ')}`)
  }
}
