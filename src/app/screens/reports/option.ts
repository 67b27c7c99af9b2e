/** An entry of a chooser's drop-down: the value sent, the label shown. */
export interface Option {
  value: string;
  label: string;
}
