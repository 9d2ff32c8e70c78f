/** One choice of a single-choice drawer. */
export interface SelectOption {
  value: string;
  label: string;
}
