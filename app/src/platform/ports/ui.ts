// The ports the screens and the services talk through beside the device's: the service's
// transport, the alerts and sheets, and the navigation. The app's shell implements them (Ionic,
// vue-router, the SOAP client); platform/memory/ has stand-ins for tests.

import type { Reply } from '../../shared/soap/envelope';

/** What a call sends beside its request. */
export interface CallOptions {
  /**
   * The session token, sent in the SOAP header for operations whose request carries none;
   * a service that does not know the header ignores it.
   */
  sessionToken?: string;
}

/** The SOAP transport: one call per operation, the request written by a JSON writer. */
export interface SoapCaller {
  call(operation: string, request: Record<string, unknown>, options?: CallOptions): Promise<Reply | undefined>;
  /** Asks the service only whether it can be reached now; true when it answered. */
  probe?(): Promise<boolean>;
}

export interface Question {
  title?: string;
  text: string;
  accept: string;
  cancel: string;
}

export interface SheetButton {
  text: string;
  role?: 'cancel';
  /** Runs when the button is tapped; answering false keeps the sheet open. */
  handler?: () => boolean | void;
}

/** Alerts, the busy overlay and sheets; implemented with Ionic in the app, in memory in tests. */
export interface Ui {
  /** An action sheet; resolves when it has closed. */
  actionSheet(header: string, buttons: SheetButton[]): Promise<void>;
  /** Resolves when the learner dismisses it. */
  alert(title: string, text: string): Promise<void>;
  plainAlert(text: string): Promise<void>;
  /** A question with two answers; resolves true when the learner takes `accept`. */
  confirm(question: Question): Promise<boolean>;
  /** A short message that goes by itself and blocks nothing. */
  toast(text: string): void;
  showBusy(text?: string): void;
  hideBusy(): void;
}

export interface Navigation {
  /** Go to a named route with its parameters. */
  go(name: string, params?: Record<string, string>): void;
  /** Go to a URL path such as "/recover". */
  goPath(path: string): void;
  /** Root navigation: no animation, no back view. */
  root(path: string): void;
  /** Root navigation to a named route. */
  rootRoute(name: string, params?: Record<string, string>): void;
  /** Go to a named route in place of the screen on show, which is then gone from the way back. */
  instead(name: string, params?: Record<string, string>): void;
}
