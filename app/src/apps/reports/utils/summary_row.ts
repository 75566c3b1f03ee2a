// One line of a report's summary lists and printouts.

export interface SummaryRow {
  readonly label: string;
  /** Empty for a heading. */
  readonly value: string;
  readonly isHeader: boolean;
  /** A total: shown and printed emphasised. */
  readonly emphasis: boolean;
}

export function row(label: string, value: string, emphasis = false): SummaryRow {
  return { label, value, isHeader: false, emphasis };
}

export function heading(label: string): SummaryRow {
  return { label, value: '', isHeader: true, emphasis: false };
}
