/*
 * Checks the busy overlay's service against a fake loading controller, mainly the race between
 * putting an overlay up and dismissing it. The fake records each created overlay and keeps its
 * present() promise pending until the test calls shown(), so the test decides when an overlay
 * counts as on screen.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LOADING_LIMIT_MS, LoadingService } from './loading.service';

/**
 * A toolkit whose overlays go on screen when the test says so; like the toolkit, its dismiss closes
 * only an overlay that is on screen.
 */
function fakeToolkit() {
  const overlays: { options: unknown; onScreen: boolean; dismissed: boolean; shown: () => void }[] =
    [];
  const controller = {
    create: vi.fn(async (options: unknown) => {
      // The promise executor runs at once, so show is assigned before shown() can use it.
      let show!: () => void;
      const presented = new Promise<void>((resolve) => (show = resolve));
      const overlay = {
        options,
        onScreen: false,
        dismissed: false,
        // Marks the overlay as on screen before resolving, so code waiting on present() finds it
        // there.
        shown: () => ((overlay.onScreen = true), show()),
      };
      overlays.push(overlay);
      return {
        present: () => presented,
        dismiss: vi.fn(async () => void (overlay.dismissed = true)),
      };
    }),
    dismiss: vi.fn(async () => {
      // Newest first, on a copy because reverse() works in place.
      const top = [...overlays].reverse().find((o) => o.onScreen && !o.dismissed);
      if (!top) throw new Error('overlay does not exist');
      top.dismissed = true;
      return true;
    }),
  };
  return { controller, overlays };
}

describe('LoadingService', () => {
  let service: LoadingService;
  let toolkit: ReturnType<typeof fakeToolkit>;

  beforeEach(() => {
    toolkit = fakeToolkit();
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: toolkit.controller }],
    });
    service = TestBed.inject(LoadingService);
  });

  it('shows the overlay with the message and the 5-second limit', async () => {
    await service.present('Saving...');
    expect(toolkit.overlays.map((o) => o.options)).toEqual([
      { message: 'Saving...', duration: LOADING_LIMIT_MS },
    ]);
    expect(service.isLoading).toBe(true);
  });

  it('a dismiss that comes before the overlay is on screen still closes it', async () => {
    const presenting = service.present();
    const dismissing = service.dismiss(); // before the overlay's code or the overlay itself is there
    await Promise.all([presenting, dismissing]);
    // The controller's own dismiss has already failed, as nothing was on screen. Only the step
    // after present(), which finds isLoading false, can still close this overlay.
    toolkit.overlays[0].shown();
    await vi.waitFor(() => expect(toolkit.overlays[0].dismissed).toBe(true));
    expect(service.isLoading).toBe(false);
  });

  it('reports completion of a dismiss also when no overlay is showing', async () => {
    // The fake rejects here, so this passes only while the service swallows that rejection.
    await expect(service.dismiss()).resolves.toBeUndefined();
    expect(service.isLoading).toBe(false);
  });
});
