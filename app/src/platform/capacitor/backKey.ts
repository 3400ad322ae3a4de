import { App, type AppPlugin } from '@capacitor/app';

/**
 * The device's back key. Once a listener is set the shell no longer acts on the key by itself:
 * the listener decides everything, also leaving the app.
 */
export interface DeviceBackKey {
  listen(onPress: () => void): Promise<() => void>;
  leaveApp(): void;
}

export function shellBackKey(plugin: Pick<AppPlugin, 'addListener' | 'exitApp'> = App): DeviceBackKey {
  return {
    async listen(onPress) {
      const handle = await plugin.addListener('backButton', () => onPress());
      return () => void handle.remove();
    },
    leaveApp: () => void plugin.exitApp(),
  };
}
