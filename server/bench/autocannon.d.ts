// The part of autocannon's API that the benchmarks use (the package ships no typings).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      duration?: number;
      connections?: number;
      workers?: number;
    }
    interface Result {
      '2xx': number;
      non2xx: number;
      errors: number;
      duration: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
