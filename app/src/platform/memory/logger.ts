import type { Logger } from '../ports';

/** Keeps every log line as text so tests can look at what was written. */
export class CapturingLogger implements Logger {
  readonly lines: string[] = [];

  log(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(' '));
  }

  get text(): string {
    return this.lines.join('\n');
  }
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
