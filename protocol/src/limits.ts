// Apart from the schemas, so the app reads the limits without loading the validator.
/** The limits the server enforces; the app stays within them. */
export const LIMITS = {
  /** Decoded bytes of one picture. */
  pictureBytes: 5 * 1024 * 1024,
  /** Rows in one sync or backup request. */
  rowsPerRequest: 50_000,
  /** Characters of one text value in a row, and of one text in a report. */
  textValue: 10_000,
  /** Rows of one report. */
  reportRows: 50_000,
  /** The largest amount of one transaction, either sign: far above any shop's, and exact to the paisa in a double. */
  amount: 1e12,
} as const;
