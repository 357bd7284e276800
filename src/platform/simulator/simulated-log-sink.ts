import { LogSink } from '../log-sink';

/** The simulated phone's debug log: every line is kept for tests, and echoed to the console when asked. */
export class SimulatedLogSink extends LogSink {
  readonly lines: string[] = [];

  constructor(private readonly toConsole: boolean) {
    super();
  }

  write(line: string): void {
    this.lines.push(line);
    if (this.toConsole) console.log(line);
  }
}
