// The parts of autocannon's API the load benchmark uses (the package ships no types).
declare module "autocannon" {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Options {
      url: string;
      connections?: number;
      amount?: number;
      duration?: number;
      timeout?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      requests?: { setupRequest?: (req: Request) => Request }[];
    }
    // Requests and latency share this shape, so a number's unit depends on which field of the
    // result holds it.
    interface Histogram {
      p50: number;
      p99: number;
      average: number;
      max: number;
      total: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      duration: number;
      errors: number;
      timeouts: number;
      non2xx: number;
      "2xx": number;
    }
    // Awaiting the instance gives the result, while the handle itself can still be stopped or
    // listened to before then.
    interface Instance extends PromiseLike<Result> {
      stop(): void;
      on(event: "response", listener: () => void): void;
    }
  }
  // Function and namespace share one name and merge, so the default export is callable and also
  // carries the types.
  function autocannon(opts: autocannon.Options): autocannon.Instance;
  export default autocannon;
}
