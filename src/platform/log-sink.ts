/** Where debug-log lines go: the console, the simulated phone, or nowhere. */
export abstract class LogSink {
  /** False when lines go nowhere, so that callers can skip the work of writing them. */
  readonly enabled: boolean = true;
  abstract write(line: string): void;
}
