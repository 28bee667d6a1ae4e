import cluster, { type Worker } from 'node:cluster'

/** A worker ends with this code when a request met a damaged database; the primary then stops the service. */
export const DAMAGED_EXIT_CODE = 3
/** How long the workers get to answer the requests under way once asked to stop. */
const DRAIN_MS = 30_000
/** More replacements than workers × this within the window means they die as they start: the service stops. */
const RESTARTS_PER_WORKER = 3
const RESTART_WINDOW_MS = 60_000

export interface WorkerEvents {
  /** Every worker listens, the first time: the service is up on this port. */
  onListening(port: number): void
  /** A worker met a damaged database. */
  onDamaged(): void
  /** Every worker has ended after `stop` (or after a fault that stops the service); 0 when all ended cleanly. */
  onStopped(exitCode: number): void
}

/**
 * Starts `count` workers (this same entry, run by node:cluster) that share the one listening port, and keeps them
 * at that number: a worker that dies is logged and replaced. A worker that ends before it ever listened, or too
 * many deaths in a row, or a damaged database, stop the service with a failure, since it cannot run.
 */
export function superviseWorkers(count: number, events: WorkerEvents): { stop: () => void } {
  const listened = new WeakSet<Worker>()
  const restarts: number[] = []
  let announced = false
  let stopping = false
  let exitCode = 0
  let drainTimer: NodeJS.Timeout | undefined

  const fork = () =>
    // glibc's allocator otherwise keeps a memory arena per thread, which the picture work's threads fill and
    // seldom give back; two keep a worker's memory near what it uses (`npm start` sets it for the primary too).
    cluster.fork({ MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' })
  const live = () => Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined)

  const stop = (code = 0) => {
    exitCode = Math.max(exitCode, code)
    if (stopping) return
    stopping = true
    const workers = live()
    if (workers.length === 0) {
      events.onStopped(exitCode)
      return
    }
    for (const worker of workers) worker.process.kill('SIGTERM')
    drainTimer = setTimeout(() => {
      console.error(`Mirvane 工作进程在 ${DRAIN_MS / 1000} 秒内没有结束，已强制停止`)
      exitCode = 1
      for (const worker of live()) worker.process.kill('SIGKILL')
    }, DRAIN_MS)
  }

  cluster.on('listening', (worker, address) => {
    listened.add(worker)
    if (announced) console.error(`Mirvane 新的工作进程 ${worker.process.pid} 已开始服务`)
    if (!announced && live().filter((each) => listened.has(each)).length === count) {
      announced = true
      events.onListening(address.port)
    }
  })

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) {
        console.error(
          `Mirvane 工作进程 ${worker.process.pid} 没有正常结束（${signal ? `信号 ${signal}` : `退出码 ${code}`}）`,
        )
        exitCode = Math.max(exitCode, 1)
      }
      if (live().length === 0) {
        clearTimeout(drainTimer)
        events.onStopped(exitCode)
      }
      return
    }
    const how = signal ? `信号 ${signal}` : `退出码 ${code}`
    if (code === DAMAGED_EXIT_CODE) {
      events.onDamaged()
      stop(1)
      return
    }
    if (!listened.has(worker)) {
      console.error(`Mirvane 启动失败：工作进程 ${worker.process.pid} 未能开始服务（${how}）`)
      stop(1)
      return
    }
    const now = Date.now()
    restarts.push(now)
    while (restarts[0] < now - RESTART_WINDOW_MS) restarts.shift()
    if (restarts.length > count * RESTARTS_PER_WORKER) {
      console.error(`Mirvane 已停止：工作进程在 1 分钟内退出了 ${restarts.length} 次（最近一次: ${how}）`)
      stop(1)
      return
    }
    console.error(`Mirvane 工作进程 ${worker.process.pid} 已退出（${how}），正在启动新的工作进程`)
    fork()
  })

  for (let i = 0; i < count; i++) fork()
  return { stop: () => stop(0) }
}
