/*
 * Holds the Wi-Fi-only choice in step with the key-value store and leaves storage to its own
 * section, which setup starts once there is a session.
 */
import { KEY_WIFI_DOWNLOADING, sessionGuard, type AppContext } from './context';
import { StorageSection } from './settings/storageSection';

export class SettingsCtrl {
  wifiOnly = true;
  readonly storage: StorageSection;

  constructor(private readonly ctx: AppContext) {
    this.storage = new StorageSection(ctx);
  }

  setup(): void {
    if (!sessionGuard(this.ctx)) return;
    const { keyValue } = this.ctx.platform;
    // A missing key counts as 'true' and is written back below; any stored text other than 'true'
    // reads as off.
    const stored = keyValue.get(KEY_WIFI_DOWNLOADING) ?? 'true';
    this.wifiOnly = stored === 'true';
    keyValue.set(KEY_WIFI_DOWNLOADING, stored);
    this.storage.follow();
    void this.storage.refresh();
  }

  dispose(): void {
    this.storage.dispose();
  }

  setWifiOnly(on: boolean): void {
    this.wifiOnly = on;
    this.ctx.platform.keyValue.set(KEY_WIFI_DOWNLOADING, on ? 'true' : 'false');
  }
}
