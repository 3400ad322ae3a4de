import { KEY_NEW_START, KEY_USER, readSession, type AppContext } from './context';
import { SIGN_IN_PATH } from '../services/appPaths';

export const SESSION_ENDED_TITLE = 'Session ended';
export const SESSION_ENDED_TEXT = 'Your session has ended. Sign in again to send your progress.';
export { SIGN_IN_PATH };

/**
 * The service refused the session's token: the learner is told once and led to sign-in. Progress
 * that waits stays stored for the learner and goes after the next sign-in. A refusal of a token
 * other than the stored session's (a call of an earlier session) changes nothing.
 */
export function endSession(ctx: Pick<AppContext, 'platform' | 'nav' | 'ui'>, refusedToken: string, forgetScreens?: () => void): boolean {
  const session = readSession(ctx);
  if (!session) return false;
  // A call that carried no token, or another session's, says nothing of this session.
  if (refusedToken === '' || refusedToken !== session.Token) return false;
  const { keyValue } = ctx.platform;
  keyValue.remove(KEY_USER);
  keyValue.set(KEY_NEW_START, 'true');
  forgetScreens?.();
  ctx.nav.root(SIGN_IN_PATH);
  void ctx.ui.alert(SESSION_ENDED_TITLE, SESSION_ENDED_TEXT);
  return true;
}
