/*
 * Starts the office app with the shell as its root and logs startup failures.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { officeConfig } from './app/office.config';
import { ShellComponent } from './app/shell/shell.component';

bootstrapApplication(ShellComponent, officeConfig).catch((error: unknown) => console.error(error));
