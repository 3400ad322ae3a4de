// Screens whose built controller is kept after they are left, so entering the same route with
// the same parameters again shows them as they were, without running their set-up again.

export const RETAINED_ROUTES: ReadonlySet<string> = new Set([
  'app.polls',
  'app.activeMembers',
  'app.calendar',
  'app.settings',
  'app.help',
]);

/** A small least-recently-used keep of controllers; the one used longest ago is dropped first. */
export class RetainedScreens {
  private readonly kept = new Map<string, object>();

  constructor(readonly capacity = 8) {}

  static key(routeName: string, params: Record<string, unknown>): string {
    const sorted = Object.keys(params)
      .sort()
      .map((k) => [k, params[k]]);
    return `${routeName}|${JSON.stringify(sorted)}`;
  }

  get<T extends object>(key: string): T | undefined {
    const found = this.kept.get(key);
    if (found === undefined) return undefined;
    this.kept.delete(key);
    this.kept.set(key, found);
    return found as T;
  }

  keep(key: string, controller: object): void {
    this.kept.delete(key);
    this.kept.set(key, controller);
    while (this.kept.size > this.capacity) {
      const oldest = this.kept.keys().next().value as string;
      const dropped = this.kept.get(oldest) as { dispose?: () => void } | undefined;
      this.kept.delete(oldest);
      dropped?.dispose?.();
    }
  }

  clear(): void {
    this.kept.clear();
  }

  get size(): number {
    return this.kept.size;
  }
}
