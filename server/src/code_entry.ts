/** A registered code with the company address it resolves to. */
export interface CodeEntry {
  code: string;
  /** An absolute http(s) address, or a path on this server (starting with "/"). */
  companyUrl: string;
  /** Recorded lookups of this code that are still kept. */
  scans: number;
}
