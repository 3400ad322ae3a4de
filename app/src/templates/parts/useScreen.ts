import { inject, onUnmounted, reactive, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter, type UseIonRouterResult } from '@ionic/vue';
import { useRoute } from 'vue-router';
import type { AppContext } from '../../controllers/context';
import { RETAINED_ROUTES, RetainedScreens } from './retained';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

/** The app's navigation, for the shell to attach the toolkit's router to. */
export interface ToolkitRouterHost {
  attach(ion: UseIonRouterResult): void;
}

export const ROUTER_NAVIGATION: InjectionKey<ToolkitRouterHost> = Symbol('router-navigation');

export interface ScreenController {
  setup(): void;
  dispose?(): void;
}

const retained = new RetainedScreens(8);

/** Screens on show now, each with the step that enters it again. */
const onShow = new Set<() => void>();

/**
 * Enters the screens on show again. Root navigation to the route already shown reuses its
 * view, which then is not entered again by the toolkit; the navigation calls this instead.
 */
export function enterShownScreensAgain(): void {
  for (const enter of [...onShow]) enter();
}

/** Forgets every kept screen (after logout, so another learner never sees them). */
export function forgetRetainedScreens(): void {
  retained.clear();
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('the app context is not provided');
  return ctx;
}

/**
 * Builds the screen's controller and runs its set-up on every entry of the route, or, for a
 * retained route, shows the kept controller of the same route and parameters again.
 */
export function useScreen<T extends ScreenController>(
  make: (ctx: AppContext, params: Record<string, string>) => T,
): ShallowRef<T> {
  const ctx = useAppContext();
  const route = useRoute();
  let routeName = '';

  const build = (): T => {
    routeName = String(route.name ?? '');
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v.join('/') : (v ?? '');
    const isRetained = RETAINED_ROUTES.has(routeName);
    const key = RetainedScreens.key(routeName, params);
    if (isRetained) {
      const kept = retained.get<T>(key);
      if (kept) return kept;
    }
    const controller = reactive(make(ctx, params)) as T;
    if (isRetained) retained.keep(key, controller);
    controller.setup();
    return controller;
  };

  const controller = shallowRef(build()) as ShallowRef<T>;
  let firstEntry = true;

  const enterAgain = () => {
    const previous = controller.value;
    const next = build();
    if (next !== previous) {
      if (!RETAINED_ROUTES.has(routeName)) previous.dispose?.();
      controller.value = next;
    }
  };

  onShow.add(enterAgain);
  onIonViewWillEnter(() => {
    onShow.add(enterAgain);
    if (firstEntry) {
      firstEntry = false;
      return;
    }
    enterAgain();
  });
  onIonViewDidLeave(() => onShow.delete(enterAgain));

  onUnmounted(() => {
    onShow.delete(enterAgain);
    if (!RETAINED_ROUTES.has(routeName)) controller.value.dispose?.();
  });

  return controller;
}
