import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { AuthService } from '../services/auth.service';
import { AuthGuard } from './auth.guard';

function setUp(loggedIn: boolean) {
  // The guard writes redirectUrl on this same object, so a test can read the effect afterwards;
  // undefined means the guard left it alone.
  const auth = { isLoggedIn: () => loggedIn, redirectUrl: undefined as string | undefined };
  const navigate = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: { navigate } },
    ],
  });
  return { guard: TestBed.inject(AuthGuard), auth, navigate };
}

const state = (url: string) => ({ url }) as RouterStateSnapshot;
const route = {} as ActivatedRouteSnapshot;

describe('AuthGuard', () => {
  it('lets a logged-in driver through and navigates nowhere', () => {
    const { guard, auth, navigate } = setUp(true);
    expect(guard.canActivate(route, state('/jobs'))).toBe(true);
    expect(guard.canActivateChild(route, state('/jobs'))).toBe(true);
    expect(guard.canLoad({ path: 'jobs' })).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
    expect(auth.redirectUrl).toBeUndefined();
  });

  // All three entry points end in checkLogin, so one table holds them to the same refusal: false,
  // one navigation, and "/home" even though "/timesheet" was asked for.
  it.each([
    ['canActivate', (guard: AuthGuard) => guard.canActivate(route, state('/timesheet'))],
    ['canActivateChild', (guard: AuthGuard) => guard.canActivateChild(route, state('/timesheet'))],
    ['canLoad', (guard: AuthGuard) => guard.canLoad({ path: 'timesheet' })],
  ])(
    '%s refuses without a session, sends the driver to "/login" and leads the next login to "/home"',
    (_name, check) => {
      const { guard, auth, navigate } = setUp(false);
      expect(check(guard)).toBe(false);
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['/login']);
      expect(auth.redirectUrl).toBe('/home');
    },
  );
});
