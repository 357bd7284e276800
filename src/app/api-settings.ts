import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';

/** Build-time settings: release mode and the server's base address (ends in "/v1/"). */
@Injectable({ providedIn: 'root' })
export class ApiSettings {
  readonly production: boolean = environment.production;
  readonly apiUrl: string = environment.apiUrl;

  /** The address of a server path; identifiers are encoded so they cannot change the path. */
  url(path: string, id?: string | number): string {
    return id === undefined
      ? this.apiUrl + path
      : this.apiUrl + path + encodeURIComponent(String(id));
  }
}
