// Whether the browser keeps this application's storage under storage pressure.

/** "asking" until the browser has answered; "unavailable" where it offers no storage manager. */
export type StorageProtection = 'asking' | 'granted' | 'refused' | 'unavailable';

export interface PersistenceState {
  storageProtection: StorageProtection;
  /** The home screen tells, once, that the browser may clear the stored lessons. */
  evictionWarning: boolean;
}

export function createPersistenceState(): PersistenceState {
  return { storageProtection: 'asking', evictionWarning: false };
}
