// Fixed texts of the course details screen.

export const COURSE_TITLE = 'Course Details';
export const NO_CONTENT_TEXT = 'No downloadable content available.';
export const NO_ITEMS_TEXT = 'This course has no lessons to launch.';
export const ITEM_PICKER_TITLE = 'Choose SCO Item';
export const NOT_ATTEMPTED = 'Not Attempted';
export const NO_CONNECTION_TEXT = 'No active internet connection found!';
export const SYNC_FAILED_TITLE = 'Sync failed';
export const SYNC_FAILED_TEXT = 'Your progress is kept on this device. Please try again later.';
export const COURSE_MISSING_TEXT = 'This course is not on this device for your account. Please go back to My Learning.';
export const COURSE_READ_FAILED_TEXT = 'This course could not be read from this device. Please go back and open it again.';
export const OTHER_DOWNLOAD_TEXT = 'Another course is downloading. Download this one when it has finished.';
/** Beside a course whose progress waits on this device to be sent. */
export const WAITING_TO_SYNC = 'Waiting to sync';
