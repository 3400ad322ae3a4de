import type { Network, NetworkType } from './ports';

/**
 * The connection as the device reports it, corrected by what the service's answers show: the
 * device can report a connection that carries nothing (a captive portal, a dead Wi-Fi, a page
 * that started offline and never heard that the connection came back). After a request that got
 * no reply the status is 'none', whatever the device says, until a request gets a reply.
 * Each platform's network says what the device reports and when it reports a network event.
 */
export abstract class ReachableNetwork implements Network {
  private unreachable = false;
  private readonly changeListeners = new Set<(status: NetworkType) => void>();
  private readonly answerListeners = new Set<() => void>();

  /** What the device reports now. */
  protected abstract deviceStatus(): NetworkType;

  status(): NetworkType {
    return this.unreachable ? 'none' : this.deviceStatus();
  }

  onChange(listener: (status: NetworkType) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onAnswer(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /** The device reported a network event: every listener hears of it, changed or not. */
  protected deviceEvent(): void {
    this.tell(this.status());
  }

  reached(answered: boolean): void {
    const before = this.status();
    this.unreachable = !answered;
    const after = this.status();
    if (after !== before) this.tell(after);
    if (answered) {
      for (const listener of [...this.answerListeners]) listener();
    }
  }

  private tell(status: NetworkType): void {
    for (const listener of [...this.changeListeners]) listener(status);
  }
}
