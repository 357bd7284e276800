import { LogSink } from './log-sink';

/** The debug log on the console, or nowhere (release builds). */
export class ConsoleLogSink extends LogSink {
  constructor(private readonly toConsole: boolean) {
    super();
  }

  write(line: string): void {
    if (this.toConsole) console.log(line);
  }
}
