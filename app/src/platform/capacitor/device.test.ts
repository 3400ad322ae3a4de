import { describe, expect, it } from 'vitest';
import { Style } from '@capacitor/status-bar';
import { StatusBarStandIn } from '../memory/shellPlugins';
import { shellInfo, shellStatusBar } from './device';
import { networkType } from './network';

describe('the shell\'s device facilities', () => {
  // Some rows hold fields that disagree: disconnected with "wifi" and connected with "none" both
  // read as "none", so either field alone is enough to mean offline.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'other'],
    // A connection the device cannot name might be mobile data: the Wi-Fi setting holds it back.
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ] as const)('the network plugin\'s %o reads as %s', (status, type) => {
    expect(networkType(status)).toBe(type);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s the platform flag is %s', (platform, isAndroid) => {
    expect(shellInfo(platform, 'de-CH')).toEqual({ isAndroid, language: 'de-CH' });
  });

  // styleDefault returns before the plugin's promise settles, so both outcomes are polled for.
  it('sets the status bar to its default style through the status bar plugin, which has no browser side (native side on a stand-in), and a refusal is only logged', async () => {
    const plugin = new StatusBarStandIn();
    const lines: string[] = [];
    const bar = shellStatusBar({ log: (...p) => lines.push(p.join(' ')) }, plugin);
    expect(bar.available).toBe(true);
    bar.styleDefault();
    await expect.poll(() => plugin.styles).toEqual([{ style: Style.Default }]);
    plugin.fails = true;
    bar.styleDefault();
    await expect.poll(() => lines).toEqual(['status bar: Error: no status bar here']);
  });
});
