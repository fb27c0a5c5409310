/** 0 grey, below 0 red, above 0 green. */
export function getMoneyColor(value: number): 'medium' | 'danger' | 'success' {
  return value < 0 ? 'danger' : value > 0 ? 'success' : 'medium';
}
