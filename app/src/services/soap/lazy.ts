// The SOAP client as the app starts it: its code, with the XML parser, is loaded apart from the
// app's first screen, at the first call or when the app asks for it once the screen shows.

import type { CallOptions, SoapCaller } from '../api';
import type { Reply } from '../types';
import type { SoapClient, SoapClientOptions } from './client';

export class LazySoapClient implements SoapCaller {
  private client: Promise<SoapClient | undefined> | undefined;

  constructor(private readonly options: SoapClientOptions) {}

  /** Starts loading the client's code now. */
  load(): Promise<SoapClient | undefined> {
    this.client ??= import('./client').then(
      ({ SoapClient }) => new SoapClient(this.options),
      (error: unknown) => {
        // The next call tries again; this one settles as no reply.
        this.client = undefined;
        this.options.logger.log('soap: the client could not be loaded:', error instanceof Error ? error.name : String(error));
        return undefined;
      },
    );
    return this.client;
  }

  async call(operation: string, request: Record<string, unknown>, options?: CallOptions): Promise<Reply | undefined> {
    const client = await this.load();
    return client?.call(operation, request, options);
  }

  async probe(): Promise<boolean> {
    const client = await this.load();
    return client ? client.probe() : false;
  }
}
