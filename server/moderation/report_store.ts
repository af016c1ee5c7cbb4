export interface NewReport {
  kind: 'message' | 'user' | 'feedback' | 'bug';
  reporterId: string;
  targetId: string | null;
  reason: string | null;
  category: string | null;
  title: string | null;
  body: string | null;
}

/** Reports of messages and users, feedback and bug reports, kept for the operators. */
export interface ReportStore {
  /** Returns the report's id. */
  add(report: NewReport): Promise<string>;
}
