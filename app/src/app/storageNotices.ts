// What the learner is told at start-up about the storage on this device.

export const STORAGE_FAILED_TITLE = 'Storage unavailable';
export const STORAGE_FAILED_TEXT =
  'The storage for your courses could not be opened on this device. Your courses cannot be kept offline until the app is reloaded.';

export const STORAGE_REPAIRED_TITLE = 'Storage repaired';
export const STORAGE_REPAIRED_TEXT =
  'The data this app keeps on this device was damaged and could not be read. It has been set aside and the app has started afresh: your courses come back from the learning service, and courses already downloaded stay on this device. Progress not yet sent before the damage may be missing.';

export const STORAGE_FULL_TITLE = 'Not enough storage';
// The same place to free room as a download refused for lack of it names.
export const STORAGE_FULL_TEXT =
  'Not enough storage on this device. Free some space, for example by removing downloads you no longer need in Settings → Downloaded courses. Courses already downloaded still play, and progress waiting to be sent is kept and sent once there is room.';
