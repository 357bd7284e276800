import { LogSink } from './log-sink';

/** The debug log on the console, or nowhere (release builds). */
export class ConsoleLogSink extends LogSink {
  override readonly enabled: boolean;

  constructor(toConsole: boolean) {
    super();
    this.enabled = toConsole;
  }

  write(line: string): void {
    if (this.enabled) console.log(line);
  }
}
