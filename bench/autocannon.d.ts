declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: string
    headers?: Record<string, string>
    body?: string
    /** Worker threads generating the load. */
    workers?: number
    /** Requests per second across all connections (a fixed rate instead of as fast as possible). */
    overallRate?: number
    /** Requests sent on a connection one after another, without waiting for answers. */
    pipelining?: number
    setupClient?: (client: unknown) => void
  }
  interface Result {
    requests: { average: number; total: number }
    latency: { average: number; p99: number; p50: number; max: number }
    non2xx: number
    errors: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
