/*
 * Keeps each navigation request as a step in one list, in call order, and changes no screen. The
 * newest step shows where the caller last asked to go.
 */
import type { Navigation } from '../ports';

export type NavigationStep =
  | { kind: 'go'; name: string; params: Record<string, string> }
  | { kind: 'path'; path: string }
  | { kind: 'root'; path: string };

export class MemoryNavigation implements Navigation {
  readonly steps: NavigationStep[] = [];

  go(name: string, params: Record<string, string> = {}): void {
    this.steps.push({ kind: 'go', name, params });
  }

  goPath(path: string): void {
    this.steps.push({ kind: 'path', path });
  }

  root(path: string): void {
    this.steps.push({ kind: 'root', path });
  }

  get last(): NavigationStep | undefined {
    // Undefined while no step has been recorded.
    return this.steps[this.steps.length - 1];
  }
}
