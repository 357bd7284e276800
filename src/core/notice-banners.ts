import { Injectable, signal } from '@angular/core';

/**
 * What a banner is about. A fatigue notice (a reminder or a stop notice, or a call to act on one) goes
 * stale once a break starts or the shift ends; a fatigue outcome ("Shift ended") tells what happened.
 */
export type BannerKind = 'fatigue-notice' | 'fatigue-outcome' | 'other';

export interface BannerAction {
  label: string;
  run(): void;
}

export interface NoticeBanner {
  title: string;
  text: string;
  /** A banner with the key of one already shown takes its place. */
  key?: string;
  /** "other" when left out. */
  kind?: BannerKind;
  /** A button beside "Dismiss"; tapping it also dismisses the banner. */
  action?: BannerAction;
}

/** Banners that are not about fatigue stack at most this deep; the oldest goes first. */
export const OTHER_BANNERS_SHOWN = 2;

const isFatigue = (banner: NoticeBanner) => (banner.kind ?? 'other') !== 'other';

/**
 * Banners at the top of every screen. One fatigue banner at a time, since only the newest tells the
 * driver where his shift stands; the others stay until dismissed, a few at most.
 */
@Injectable({ providedIn: 'root' })
export class NoticeBanners {
  private readonly shown = signal<NoticeBanner[]>([]);
  readonly banners = this.shown.asReadonly();

  show(banner: NoticeBanner): void {
    let kept = this.shown().filter((each) => !banner.key || each.key !== banner.key);
    if (isFatigue(banner)) {
      kept = kept.filter((each) => !isFatigue(each));
    } else {
      const others = kept.filter((each) => !isFatigue(each));
      const dropped = new Set(
        others.slice(0, Math.max(0, others.length - OTHER_BANNERS_SHOWN + 1)),
      );
      kept = kept.filter((each) => !dropped.has(each));
    }
    // The fatigue banner comes first: it is the one a driver must not miss.
    this.shown.set(
      isFatigue(banner)
        ? [banner, ...kept]
        : [...kept.filter(isFatigue), ...kept.filter((each) => !isFatigue(each)), banner],
    );
  }

  dismiss(banner: NoticeBanner): void {
    this.shown.set(this.shown().filter((each) => each !== banner));
  }

  dismissKey(key: string): void {
    this.shown.set(this.shown().filter((each) => each.key !== key));
  }

  /** A break started or the shift ended: what the fatigue notices asked for is done. */
  dismissFatigueNotices(): void {
    this.shown.set(this.shown().filter((each) => each.kind !== 'fatigue-notice'));
  }

  /** Runs the banner's action once and takes the banner away. */
  act(banner: NoticeBanner): void {
    this.dismiss(banner);
    banner.action?.run();
  }
}
