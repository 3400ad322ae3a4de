// Progress: the record and its forms, the player's return, push and sync, and the pull of newer
// progress from the service.

export * from './record';
export * from './types';
