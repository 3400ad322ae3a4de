import { createAnimation, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';
import { isNavigationFailure, NavigationFailureType, type RouteLocationNormalized, type Router, type RouterHistory } from 'vue-router';
import type { Navigation } from '../services/api';
import type { ToolkitRouterHost } from '../templates/parts/useScreen';
import { enterShownScreensAgain } from '../templates/parts/useScreen';
import { DASHBOARD_PATH } from '../services/appPaths';

const LOGIN_ROUTE = 'login';

const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

/**
 * An address typed or opened as a deep link while the app runs reaches the history as a step
 * that goes neither back nor forward. The toolkit's router reads such a step as a Back and then
 * keeps the old screen (or its path) for the new address, so these steps go to the handler
 * instead, which opens the address as a screen of its own; Back and Forward pass through.
 */
export class TypedAddresses {
  readonly history: RouterHistory;
  private handler: ((path: string) => void) | undefined;

  constructor(inner: RouterHistory) {
    const listen: RouterHistory['listen'] = (callback) =>
      inner.listen((to, from, info) => {
        if (info.type === 'pop' && info.delta === 0 && this.handler) {
          this.handler(to);
          return;
        }
        callback(to, from, info);
      });
    this.history = new Proxy(inner, {
      get: (target, key) => (key === 'listen' ? listen : Reflect.get(target, key)),
    });
  }

  onTyped(handler: (path: string) => void): void {
    this.handler = handler;
  }
}

type Arrival = 'chosen-root' | 'address';

/** Navigation over vue-router, with Ionic's root navigation once the app shell is mounted. */
export class RouterNavigation implements Navigation, ToolkitRouterHost {
  private ion: UseIonRouterResult | undefined;
  private arriving: Arrival | undefined;
  /** Which screen the learner last made the root (menu, sign-in, logout): it has no way back. */
  private chosenRoot: string | undefined;

  constructor(private readonly router: Router, addresses?: TypedAddresses) {
    addresses?.onTyped((path) => this.openAsAddress(path));
    // A screen that cannot be shown without an id leads elsewhere before it is built, so the
    // address always names the screen on show.
    router.beforeEach((to) => {
      const missing = to.meta.requires?.some((key) => paramText(to.params[key]) === '');
      if (!missing || !to.meta.fallback) return true;
      return pathOf(router, to.meta.fallback, {}) ?? true;
    });
    router.afterEach((to, _from, failure) => {
      if (failure) {
        // An address that leads to the screen on show (a missing id, a redirect) builds
        // nothing new; the address bar then names that screen again.
        if (this.arriving === 'address' && isNavigationFailure(failure, NavigationFailureType.duplicated)) {
          router.options.history.replace(router.currentRoute.value.fullPath);
        }
        // A cancelled navigation was overtaken by one that carries on (a redirect, say).
        if (!isNavigationFailure(failure, NavigationFailureType.cancelled)) this.arriving = undefined;
        return;
      }
      if (this.arriving === 'chosen-root') this.chosenRoot = rootKey(to);
      else if (this.arriving === 'address') this.chosenRoot = undefined;
      this.arriving = undefined;
    });
  }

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

  /** Whether the screen on show has a way back, as its back control does: a back view or its parent. */
  canGoBack(): boolean {
    return (this.ion?.canGoBack() ?? false) || this.parentOf(this.router.currentRoute.value) !== undefined;
  }

  /** Steps back one screen, as the back control does. */
  back(): void {
    if (this.ion?.canGoBack()) {
      this.ion.back();
      return;
    }
    const parent = this.parentOf(this.router.currentRoute.value);
    if (parent !== undefined) this.toParent(parent);
    else if (!this.ion) this.router.back();
  }

  root(path: string): void {
    this.replaceAll(path, 'chosen-root');
  }

  rootRoute(name: string, params: Record<string, string> = {}): void {
    const path = pathOf(this.router, name, params);
    if (path === undefined) console.log('navigation: no route named', name);
    else this.root(path);
  }

  instead(name: string, params: Record<string, string> = {}): void {
    const path = pathOf(this.router, name, params);
    if (path === undefined) return;
    // The screen below is the one asked for: going back to it leaves one copy and no way
    // forward to the screen left.
    const below = this.router.options.history.state.back;
    if (this.ion?.canGoBack() && below === path) this.ion.back(noAnimation);
    else this.replaceAll(path, 'address');
  }

  /**
   * Where the back control of a screen with nothing below it leads: the screen's natural
   * parent, unless the learner chose this screen as the root.
   */
  parentOf(route: RouteLocationNormalized): string | undefined {
    if (this.chosenRoot !== undefined && this.chosenRoot === rootKey(route)) return undefined;
    const parent = route.meta.parent;
    if (!parent) return undefined;
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(route.params)) params[key] = paramText(value);
    return pathOf(this.router, parent, params);
  }

  /** Goes to a parent screen: it then has nothing below it either, and its own way back. */
  toParent(path: string): void {
    this.replaceAll(path, 'address');
  }

  private openAsAddress(path: string): void {
    this.replaceAll(path, 'address');
  }

  private replaceAll(path: string, arrival: Arrival): void {
    const current = this.router.currentRoute.value.path;
    const again = current === path || current.startsWith(path.endsWith('/') ? path : `${path}/`);
    this.arriving = arrival;
    if (this.ion) this.ion.navigate(path, 'root', 'replace', noAnimation);
    else void this.router.replace(path);
    // The view of the route on show is reused; a screen the learner chose again is entered
    // again all the same, while an address of the screen on show builds nothing.
    if (again && arrival === 'chosen-root') void this.router.isReady().then(() => setTimeout(enterShownScreensAgain, 0));
  }
}

/**
 * What names a root screen: a tabbed screen by its tabs (switching tabs keeps the root), any
 * other by its path.
 */
function rootKey(route: Pick<RouteLocationNormalized, 'matched' | 'path'>): string {
  return route.matched.length > 2 ? route.matched[1].path : route.path;
}

function paramText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join('/') : (value ?? '');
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
