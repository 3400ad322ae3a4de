// What the learner is told at start-up about the storage on this device.

export const STORAGE_FAILED_TITLE = 'Storage unavailable';
export const STORAGE_FAILED_TEXT =
  'The storage for your courses could not be opened on this device. Your courses cannot be kept offline until the app is reloaded.';

export const STORAGE_REPAIRED_TITLE = 'Storage repaired';
export const STORAGE_REPAIRED_TEXT =
  'The data this app keeps on this device was damaged and could not be read. It has been set aside and the app has started afresh: your courses come back from the learning service, and courses already downloaded stay on this device. Progress not yet sent before the damage may be missing.';

export const STORAGE_FULL_TITLE = 'Not enough storage';
// Settings → Downloaded courses lists what the database records, which is out of reach here:
// the text names what the learner can free instead.
export const STORAGE_FULL_TEXT =
  'Not enough storage on this device: the app cannot open the data it keeps here. Free some space on this device, for example by removing files or apps you no longer need. Your data stays on this device: once there is room, reload the app and progress waiting to be sent is sent.';
