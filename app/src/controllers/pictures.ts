/** The stock course picture shipped with the app, shown where a course picture cannot be. */
export const PLACEHOLDER_PICTURE = 'img/course-placeholder.svg';
