import { KEY_WIFI_DOWNLOADING, sessionGuard, type AppContext } from '../app/context';

export class SettingsCtrl {
  wifiOnly = true;

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    if (!sessionGuard(this.ctx)) return;
    const { keyValue } = this.ctx.platform;
    const stored = keyValue.get(KEY_WIFI_DOWNLOADING) ?? 'true';
    this.wifiOnly = stored === 'true';
    keyValue.set(KEY_WIFI_DOWNLOADING, stored);
  }

  setWifiOnly(on: boolean): void {
    this.wifiOnly = on;
    this.ctx.platform.keyValue.set(KEY_WIFI_DOWNLOADING, on ? 'true' : 'false');
  }
}
