// Where a photo's bytes are when the page needs them. The page holds none of them in memory:
// a chosen file is the browser's disk-backed File, a guest's photo is read again from the
// shell's upload folder, a photo of the saved sheet is the browser storage's disk-backed copy.

/** A request that gives a photo's bytes, which a worker of the page may send itself. */
export interface FetchableBytes {
  /** Absolute address on the page's own origin. */
  url: string;
  headers: Record<string, string>;
}

/** The bytes of one photo, read when they are needed. */
export interface PhotoSource {
  /**
   * Where a worker reads the bytes itself, so that they never reach the page's thread, whose
   * collector would keep megabytes of each long after they were used. Asked each time, as the
   * request's key may change; null when it cannot be sent now (`read` then says why).
   */
  fetchable?(): FetchableBytes | null;
  /**
   * The bytes as they are now. Rejects when they can no longer be had, with a PhotoRefusal
   * whose message is for the operator when the source can say why.
   */
  read(): Promise<Blob>;
}

/** A source that is a blob already: a File (on disk), a stored copy, or bytes from a data URL. */
export function blobSource(blob: Blob): PhotoSource {
  if (!(blob instanceof File)) return { read: () => Promise.resolve(blob) };
  return {
    // A File is read lazily from its disk: one byte read now tells a file that was moved,
    // deleted or changed since it was chosen from one the decoder cannot read.
    read: async () => {
      await blob.slice(0, 1).arrayBuffer();
      return blob;
    },
  };
}
