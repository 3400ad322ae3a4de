import { createAnimation, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Navigation } from '../services/api';
import { enterShownScreensAgain } from '../templates/parts/useScreen';
import { DASHBOARD_PATH } from '../controllers/LoginCtrl';

const LOGIN_ROUTE = 'login';

const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

/** Navigation over vue-router, with Ionic's root navigation once the app shell is mounted. */
export class RouterNavigation implements Navigation {
  private ion: UseIonRouterResult | undefined;

  constructor(private readonly router: Router) {}

  attach(ion: UseIonRouterResult): void {
    this.ion = ion;
  }

  go(name: string, params: Record<string, string> = {}): void {
    const path = pathOf(this.router, name, params);
    if (path === undefined) {
      console.log('navigation: no route named', name);
      return;
    }
    void this.router.push(path);
  }

  goPath(path: string): void {
    void this.router.push(path);
  }

  /** Whether the screen on show has a back view, as its back control does. */
  canGoBack(): boolean {
    return this.ion?.canGoBack() ?? false;
  }

  /** Steps back one screen, as the back control does. */
  back(): void {
    if (this.ion) this.ion.back();
    else this.router.back();
  }

  root(path: string): void {
    const current = this.router.currentRoute.value.path;
    const again = current === path || current.startsWith(path.endsWith('/') ? path : `${path}/`);
    if (this.ion) this.ion.navigate(path, 'root', 'replace', noAnimation);
    else void this.router.replace(path);
    // The view of the route on show is reused; its screen is entered again all the same.
    if (again) void this.router.isReady().then(() => setTimeout(enterShownScreensAgain, 0));
  }
}

/**
 * Sign-in never shows to a signed-in learner: the address "/login" (also where an address the
 * route table does not hold leads) forwards to My Learning before any screen is built. The
 * sign-in screen's own forward would come too late when the address is typed while the app
 * runs: the toolkit would then take down and rebuild the menu frame mid-way, and loop.
 */
export function forwardSignedInFromLogin(router: Pick<Router, 'beforeEach'>, signedIn: () => boolean): void {
  router.beforeEach((to) => (to.name === LOGIN_ROUTE && signedIn() ? DASHBOARD_PATH : true));
}

/**
 * The URL path of a named route. Built here rather than by vue-router, which drops an empty
 * parameter and so shifts the ones after it.
 */
export function pathOf(router: Pick<Router, 'getRoutes'>, name: string, params: Record<string, string>): string | undefined {
  const record = router.getRoutes().find((r) => r.name === name);
  if (!record) return undefined;
  return record.path.replace(/:(\w+)(\([^)]*\))?[?*+]?/g, (_all, key: string) => encodeURIComponent(params[key] ?? ''));
}
