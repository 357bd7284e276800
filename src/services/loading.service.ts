import { Injectable } from '@angular/core';
import { lazyService } from '../core/lazy-service';

export const LOADING_LIMIT_MS = 5000;

/** The busy overlay around server calls; it never stays longer than its limit. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  // The overlay's code is fetched at the first call, not with the first screen.
  private readonly loadingController = lazyService(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  isLoading = false;

  async present(message = ''): Promise<void> {
    this.isLoading = true;
    const overlay = await (
      await this.loadingController()
    ).create({ message, duration: LOADING_LIMIT_MS });
    void overlay.present().then(() => {
      // A dismiss that came before the overlay was on screen still closes it.
      if (!this.isLoading) void overlay.dismiss();
    });
  }

  /** Reports completion also when no overlay is showing, so callers can always go on. */
  async dismiss(): Promise<void> {
    this.isLoading = false;
    await (await this.loadingController()).dismiss().catch(() => undefined);
  }
}
