/** Groups of the mode picker. */
export enum MultimeterCategory {
  voltage = 'voltage',
  resistance = 'resistance',
  current = 'current',
  auxiliary = 'auxiliary',
  other = 'other',
}
