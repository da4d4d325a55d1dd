declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: string
    headers?: Record<string, string>
    body?: string
  }
  interface Result {
    requests: { average: number }
    latency: { average: number }
    non2xx: number
    errors: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
