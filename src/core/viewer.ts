/** Shows a document stored in the app's data directory. */
export interface DocumentViewer {
  /** `path` is relative to the data directory; rejects when the file cannot be shown. */
  open(path: string, contentType: string): Promise<void>;
}
