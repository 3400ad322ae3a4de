/*
 * Loads the learner's details as key and value pairs. setup() ends early without a session or a
 * connection; otherwise the text in the reply is parsed, and the list is replaced only if that
 * succeeds.
 */
import { sessionGuard, type AppContext } from './context';
import { textOf } from '../services/text';

export const NO_CONNECTION_TITLE = 'Sorry!';
export const NO_CONNECTION_TEXT = 'No active internet connection found!';

export interface ProfileEntry {
  Key: string;
  Value: string;
}

export class ProfileCtrl {
  entries: ProfileEntry[] = [];
  loading = false;

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    const session = sessionGuard(this.ctx);
    if (!session) return;
    this.entries = [];
    if (this.ctx.platform.network.status() === 'none') {
      void this.ctx.ui.alert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT);
      return;
    }
    this.loading = true;
    void this.ctx.users.getDetails(session.uID, session.Token).then((reply) => {
      this.loading = false;
      if (!reply) return;
      const entries = parseEntries(reply.User);
      // An empty list is truthy and counts as a result; only undefined means unreadable.
      if (entries) this.entries = entries;
      else this.ctx.platform.logger.log('profile: the User text of the reply could not be read');
    });
  }
}

/**
 * Gives undefined for whatever is not the JSON text of a list.
 */
function parseEntries(text: unknown): ProfileEntry[] | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  return value.map((entry) => {
    // An entry that is no object keeps its row, with both members read as undefined.
    const e = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    return { Key: textOf(e.Key), Value: textOf(e.Value) };
  });
}

