// The cover pictures kept on the device, so covers show without a network as the saved
// catalog does.

export interface CoverPicturesState {
  /** Cover picture address (on the lesson server) to the object URL of its kept copy. */
  coverPictures: Record<string, string>;
}

export function createCoverPicturesState(): CoverPicturesState {
  return { coverPictures: {} };
}
