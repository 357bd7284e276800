import { Injectable, signal } from '@angular/core';

export interface NoticeBanner {
  title: string;
  text: string;
  /** A banner with the key of one already shown takes its place. */
  key?: string;
}

/** Banners at the top of every screen; each stays until the driver dismisses it. */
@Injectable({ providedIn: 'root' })
export class NoticeBanners {
  private readonly shown = signal<NoticeBanner[]>([]);
  readonly banners = this.shown.asReadonly();

  show(banner: NoticeBanner): void {
    const others = banner.key
      ? this.shown().filter((each) => each.key !== banner.key)
      : this.shown();
    this.shown.set([...others, banner]);
  }

  dismiss(banner: NoticeBanner): void {
    this.shown.set(this.shown().filter((each) => each !== banner));
  }

  dismissKey(key: string): void {
    this.shown.set(this.shown().filter((each) => each.key !== key));
  }
}
