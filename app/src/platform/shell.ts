// Whether the app runs inside the native shell. The shell puts its bridge on the page before any
// script runs, so this is known without loading the shell's own code into the web build.

interface ShellBridge {
  isNativePlatform?: () => boolean;
}

export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
