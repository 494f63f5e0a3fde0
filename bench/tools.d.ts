// The shapes the benchmark scripts use of the two tools installed only by `npm run bench` (bench/package.json),
// so that `npm test` type-checks the scripts without installing them. autocannon ships no types of its own;
// an ambient declaration is used whether or not the tools are installed, so the check is the same either way.

declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
    }
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      requests?: Request[];
      connections?: number;
      duration?: number;
      amount?: number;
      pipelining?: number;
      timeout?: number;
    }
    interface Histogram {
      average: number;
      mean: number;
      p50: number;
      p90: number;
      p99: number;
      max: number;
      total: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      throughput: Histogram;
      errors: number;
      timeouts: number;
      non2xx: number;
      statusCodeStats: Record<string, { count: number }>;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}

declare module 'lighthouse' {
  interface Audit {
    id: string;
    score: number | null;
    scoreDisplayMode: string;
    displayValue?: string;
    numericValue?: number;
  }
  interface RunnerResult {
    lhr: {
      runtimeError?: { code: string; message: string };
      categories: Record<string, { score: number | null }>;
      audits: Record<string, Audit>;
    };
  }
  export default function lighthouse(
    url: string,
    flags?: Record<string, unknown>,
    config?: unknown,
    page?: unknown,
  ): Promise<RunnerResult | undefined>;
}

// the app's screens, which some scripts reach through the app's modules; vue-tsc checks them with the app
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
