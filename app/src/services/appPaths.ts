// The app's own addresses that screens, sign-in and the route table lead to, built in one place.

export const SIGN_IN_PATH = '/login';
export const RECOVERY_PATH = '/recover';
/** My Learning's frame; it opens on Active Assignments. */
export const DASHBOARD_PATH = '/app/dashboard';
export const MY_LEARNING_PATH = '/app/dashboard/mylearning';

/** Course Details of a course, with the player's return payload when there is one. */
export function coursePath(courseId: unknown, scoData = ''): string {
  return `/app/course/${encodeURIComponent(String(courseId ?? ''))}/${scoData}`;
}
