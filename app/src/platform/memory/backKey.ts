/**
 * The screens as the app's back key sees them (its surface, matched by shape): open overlays,
 * the side menu, the back views.
 */
export class MemoryBackKeySurface {
  constructor(public state: { overlays: number; menuOpen: boolean; backViews: number }) {}

  async dismissTopOverlay(): Promise<boolean> {
    if (this.state.overlays === 0) return false;
    this.state.overlays -= 1;
    return true;
  }

  async closeMenu(): Promise<boolean> {
    const open = this.state.menuOpen;
    this.state.menuOpen = false;
    return open;
  }

  canGoBack(): boolean {
    return this.state.backViews > 0;
  }

  goBack(): void {
    this.state.backViews -= 1;
  }
}
