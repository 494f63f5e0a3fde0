// The loopback ports the benchmark scripts listen on: BENCH_PORT_BASE (8200 unless set) plus each script's
// own offsets below 100, so that two people on one machine can run the benchmarks side by side.
const BASE = Number(process.env.BENCH_PORT_BASE ?? 8200);

export const benchPort = (offset: number): number => BASE + offset;
