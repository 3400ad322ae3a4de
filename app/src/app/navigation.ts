import { createAnimation, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Navigation } from '../services/api';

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

  root(path: string): void {
    if (this.ion) this.ion.navigate(path, 'root', 'replace', noAnimation);
    else void this.router.replace(path);
  }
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
