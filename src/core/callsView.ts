/** What the calls screen offers of its table while it is on the page. */
export interface CallsTable {
  /** Reads `calls` again and redraws the rows. */
  reload(): Promise<void>;
  /** Sets the table's width in pixels and fits the columns to it. */
  setWidth(px: number): void;
}

/**
 * The calls table as the rest of the app reaches it (the start's orientation listener, questionnaire
 * completion), whether or not the calls screen is on the page: without one, both do nothing, and the
 * next calls screen reads `calls` and sets its width when it is built.
 */
export interface CallsView extends CallsTable {
  /** The calls screen attaches its table when it is ready; the returned function detaches it. */
  attach(table: CallsTable): () => void;
}

export function callsView(): CallsView {
  let current: CallsTable | null = null;
  return {
    attach(table) {
      current = table;
      // a screen that leaves after its successor came must not take the successor away
      return () => {
        if (current === table) current = null;
      };
    },
    reload: () => (current ? current.reload() : Promise.resolve()),
    setWidth: (px) => current?.setWidth(px),
  };
}
