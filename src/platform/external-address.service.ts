import { Injectable, inject } from '@angular/core';
import { DeviceInfo } from './device-info';
import { dialAddress, mapsAddress } from './external-address';

/** Calls a number and shows a place on a map with the phone's own apps. */
@Injectable({ providedIn: 'root' })
export class ExternalAddressService {
  private readonly device = inject(DeviceInfo);

  /** The dialler's address of a number, null when there is nothing to call. */
  callAddress(phone: unknown): string | null {
    return dialAddress(phone);
  }

  /** The maps address of a place for this phone, null for a place without text. */
  mapAddress(place: unknown): string | null {
    return mapsAddress(place, this.device.addressOs());
  }

  /** Hands the address to the dialler or the maps; nothing for no address. */
  async open(address: string | null): Promise<void> {
    if (address) await this.device.openSystemAddress(address);
  }
}
