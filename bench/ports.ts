/**
 * The port a benchmark listens on: BENCH_<NAME> when it is set, else any free one. Setting them lets two
 * runs share a machine within the ports each was given.
 */
export type BenchPortName =
  | 'BENCH_APP_PORT' // the release build that Lighthouse and the first-screen timing load
  | 'BENCH_CHROME_PORT' // Lighthouse's Chromium debugging port
  | 'BENCH_TIMESHEET_PORT'
  | 'BENCH_JOBS_PORT'
  | 'BENCH_LEAVE_PORT'
  | 'BENCH_API_PORT' // the reference server
  | 'BENCH_PROCESS_PORT_A' // the two server processes on one PostgreSQL database
  | 'BENCH_PROCESS_PORT_B'
  | 'BENCH_BARE_PORT' // the bare Fastify route it is compared with
  | 'BENCH_STREAM_PORT'; // the server that consoles which never read flood with live events

export function benchPort(name: BenchPortName): number {
  const text = process.env[name];
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}
