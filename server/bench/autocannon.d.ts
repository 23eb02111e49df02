// The part of autocannon's API that the benchmarks use (the package ships no typings).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /** With workers: the absolute path of a module whose export mutates each request. */
      setupRequest?: string;
    }
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      duration?: number;
      connections?: number;
      workers?: number;
      requests?: Request[];
      /** Replaces `[<id>]` in the address and body by a fresh id on every request. */
      idReplacement?: boolean;
      /** Any other value reaches each worker thread in `workerData.opts`. */
      [option: string]: unknown;
    }
    interface Result {
      '2xx': number;
      non2xx: number;
      errors: number;
      timeouts: number;
      duration: number;
      latency: { p50: number; p99: number; average: number };
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
