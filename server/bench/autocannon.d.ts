declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    body?: string
    headers?: Record<string, string>
    connections?: number
    duration?: number
    workers?: number
    /** Requests each connection sends in turn, over and over. */
    requests?: {
      method?: string
      path?: string
      body?: string
      headers?: Record<string, string>
      /**
       * Changes a request just before it is sent; with workers, the absolute path of a CommonJS file whose export
       * is that function.
       */
      setupRequest?: string | ((request: Record<string, unknown>) => Record<string, unknown>)
    }[]
    timeout?: number
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
    /** The sum over the run (requests answered; bytes received). */
    total: number
  }
  interface Result {
    requests: Histogram
    throughput: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
