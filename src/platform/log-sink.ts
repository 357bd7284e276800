/** Where debug-log lines go: the console, the simulated phone, or nowhere. */
export abstract class LogSink {
  abstract write(line: string): void;
}
