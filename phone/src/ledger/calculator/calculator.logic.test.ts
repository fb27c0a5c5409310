/*
 * These tests press keypad keys on a `Calculator` and compare the equation, the amount to be saved
 * and the flags reported after the last key. A table of key sequences covers typing, operators,
 * deletion and division by zero, while separate tests cover reopening a stored amount, the upper
 * bound and closing the panel. The two pure functions beneath, `evaluateEquation` and
 * `convertTo2DecimalNumber`, are checked directly with their own tables.
 */
import { describe, expect, it } from 'vitest';
import { convertTo2DecimalNumber } from '../amount-text';
import { Calculator, type CalculatorReport, evaluateEquation } from './calculator.logic';

/** Presses the keys in order; yields the report of the last key (null: none sent). */
function press(calc: Calculator, keys: string[]): CalculatorReport | null {
  let last: CalculatorReport | null = null;
  for (const key of keys) {
    // A key is a single character here, so 10 has to be written as "1 0"; "10" would match no
    // branch and throw.
    if (/^\d$/.test(key)) last = calc.updateCurrNum(key);
    else if (key === '+' || key === '-' || key === '*' || key === '/' || key === 'AC') last = calc.concatOperator(key);
    else if (key === '%' || key === 'DEL') last = calc.command(key);
    else if (key === '.') last = calc.addDecimal();
    else if (key === '=') last = calc.calculate();
    else throw new Error(`no key ${key}`);
  }
  return last;
}

interface Case {
  keys: string;
  /**
   * When left out, `open` is not called: the calculator keeps its initial "0", which the first
   * digit replaces, and reports the keyboard as hidden.
   */
  open?: string;
  equation: string;
  /** What Save would store: the display's result. */
  amount: string;
  /** Why there is nothing to store (Save stays off). */
  problem?: 'divide-by-zero' | 'incomplete';
  /**
   * When left out, the expected value is true if the equation holds any operator character. A
   * leading minus counts, so the result "-3.00" is still expected to report an equation.
   */
  isEquation?: boolean;
  isNegative?: boolean;
  /**
   * Compared with `isFloat` after the last key, and only in the cases that give it.
   */
  pointDisabled?: boolean;
}

// Keys are separated by spaces; `open` is the text the form opens the keypad with.
const CASES: Case[] = [
  { open: '0', keys: '5 0 0', equation: '500', amount: '500.00', isEquation: false },
  { open: '0', keys: '0', equation: '0', amount: '0' },
  { open: '0', keys: '7', equation: '7', amount: '7.00' },
  { keys: '5 + 0 0', equation: '5+0', amount: '5.00', isEquation: true },
  { keys: '5 + 0 0 7', equation: '5+7', amount: '12.00' },
  { keys: '5 + 0 5', equation: '5+5', amount: '10.00' },
  { keys: '5 + *', equation: '5+', amount: '5.00', isEquation: true },
  { keys: '1 0 / 3 =', equation: '3.33', amount: '3.33', isEquation: false, pointDisabled: true },
  { keys: '1 0 / 3 = 1', equation: '3.331', amount: '3.33' },
  { keys: '5 + =', equation: '5.00', amount: '5.00' },
  { keys: '5 - 8', equation: '5-8', amount: '-3.00', isNegative: true, isEquation: true },
  { keys: '5 - 8 =', equation: '-3.00', amount: '-3.00', isNegative: true },
  { keys: '7 % 3', equation: '7%3', amount: '1.00', isEquation: true },
  // An equation still being typed shows the amount its last operator leaves: what Save would store.
  { keys: '7 %', equation: '7%', amount: '7.00' },
  { keys: '7 % %', equation: '7%', amount: '7.00' },
  { keys: '7 % - 2', equation: '7%-2', amount: '1.00' },
  { keys: '- 7 % 2', equation: '0-7%2', amount: '-1.00', isNegative: true },
  { keys: '7 % 0', equation: '7%0', amount: '7.00', problem: 'divide-by-zero' },
  { keys: '7 % 0 5', equation: '7%5', amount: '2.00' },
  { keys: '5 + 3 DEL', equation: '5+', amount: '5.00' },
  { keys: '5 + 3 DEL 4', equation: '5+4', amount: '9.00' },
  { keys: '5 . 5', equation: '5.5', amount: '5.50', pointDisabled: true },
  { keys: '5 . 5 +', equation: '5.5+', amount: '5.50', pointDisabled: false },
  { keys: '5 . 5 + DEL', equation: '5.5', amount: '5.50', pointDisabled: true },
  { keys: '5 . 5 DEL DEL', equation: '5', amount: '5.00', pointDisabled: false },
  { keys: '5 + . 5', equation: '5+.5', amount: '5.50' },
  { keys: '5 + .', equation: '5+.', amount: '5.00' },
  { keys: '5 .', equation: '5.', amount: '5.00', pointDisabled: true },
  { keys: '5 0 0 AC', equation: '0', amount: '0', pointDisabled: false },
  { keys: 'AC . 5', equation: '0.5', amount: '0.50' },
  { keys: '9 DEL', equation: '0', amount: '0' },
  { keys: '1 2 DEL DEL', equation: '0', amount: '0' },
  { keys: '9 DEL 4', equation: '4', amount: '4.00' },
  // A stored amount with its point takes no second one.
  { open: '12.5', keys: '.', equation: '12.5', amount: '12.5', pointDisabled: true },
  { open: '12.5', keys: '. 3', equation: '12.53', amount: '12.53' },
  { keys: '5 / 0', equation: '5/0', amount: '5.00', problem: 'divide-by-zero' },
  { keys: '5 / 0 =', equation: '5/0', amount: '5.00', problem: 'divide-by-zero' },
  { keys: '0 / 0 =', equation: '0/0', amount: '0', problem: 'divide-by-zero' },
  { keys: '5 / 0 DEL', equation: '5/', amount: '5.00' },
  { keys: '2 + 3 * 4', equation: '2+3*4', amount: '14.00' },
  { keys: '8 - 2 - 1', equation: '8-2-1', amount: '5.00' },
  { keys: '1 0 + 2 0 * 3', equation: '10+20*3', amount: '70.00' },
  { keys: '2 . 6 7 5', equation: '2.675', amount: '2.68' },
];

describe('a stored amount', () => {
  it('is replaced by the first digit and continued by an operator', () => {
    const calc = new Calculator();
    calc.open('540', true);
    expect(calc.updateCurrNum('6')).toMatchObject({ equation: '6', amount: '6.00' });
    const again = new Calculator();
    again.open('540', true);
    // The operator ends the replace state, so the next digit is appended to "540+" instead of
    // starting a new amount.
    again.concatOperator('+');
    expect(again.updateCurrNum('6')).toMatchObject({ equation: '540+6', amount: '546.00' });
    // What was typed in this form is continued.
    const typed = new Calculator();
    typed.open('54');
    expect(typed.updateCurrNum('6')).toMatchObject({ equation: '546' });
  });
});

describe('the largest amount', () => {
  it('refuses an equation past 10,00,00,00,00,000 for as long as it stays past it, and never cuts it to the bound', () => {
    const calc = new Calculator();
    // Opening with an empty text leaves the initial replace state on, so the first 9 becomes the
    // whole equation.
    calc.open('');
    for (const d of '999999999999') calc.updateCurrNum(d);
    expect(calc.report()).toMatchObject({ amount: '999999999999.00' });
    // The report carries `tooLarge` only while it is true; under the bound the key is absent, not
    // false.
    expect(calc.report().tooLarge).toBeUndefined();
    expect(calc.updateCurrNum('9')).toMatchObject({ tooLarge: true });
    // An operator and "=" after it keep the refusal: the equation is still over.
    expect(calc.concatOperator('*')).toMatchObject({ tooLarge: true });
    calc.updateCurrNum('2');
    // "=" returns early while the value is over the bound, so the equation stays as typed and is
    // not rewritten as a result.
    expect(calc.calculate()).toMatchObject({ tooLarge: true, equation: '9999999999999*2' });
    // Back under the bound the amount is the equation's again.
    for (let i = 0; i < 3; i++) calc.command('DEL');
    expect(calc.report()).toMatchObject({ amount: '999999999999.00' });
    expect(calc.report().tooLarge).toBeUndefined();
    calc.concatOperator('AC');
    expect(calc.report().tooLarge).toBeUndefined();
  });
});

describe('the amount calculator', () => {
  it.each(CASES)('$open / $keys → $equation', ({ open, keys, equation, amount, problem, isEquation, isNegative, pointDisabled }) => {
    const calc = new Calculator();
    // Without this call an operator pressed first attaches to the initial "0": "- 7 % 2" becomes
    // "0-7%2", and since % binds tighter the value is 0 - 1 = -1.
    if (open !== undefined) calc.open(open);
    // Every key reports what the display then shows.
    const report = press(calc, keys.split(' '));
    expect(calc.equation).toBe(equation);
    // For an equation with a problem this is the last amount that had a value: in "5 / 0" the step
    // "5/" gives 5.00, and the zero leaves it unchanged.
    expect(calc.tranAmount).toBe(amount);
    // The whole report is compared, so an unexpected `tooLarge` or `problem` would fail the case
    // as well.
    expect(report).toEqual({
      equation,
      amount,
      isEquation: isEquation ?? /[+\-*/%]/.test(equation),
      isNegative: isNegative ?? false,
      showKeyboard: open !== undefined,
      ...(problem ? { problem } : {}),
    });
    if (pointDisabled !== undefined) expect(calc.isFloat).toBe(pointDisabled);
  });

  it('closing reports with the panel marked closed', () => {
    const calc = new Calculator();
    calc.open('0');
    press(calc, ['4', '+']);
    // The pending plus is left out of the amount but stays in the equation, so reopening can
    // continue from it.
    expect(calc.close()).toEqual({ amount: '4.00', isEquation: true, equation: '4+', isNegative: false, showKeyboard: false });
  });

  // Called directly, the evaluator is strict: "5+" is null here, although the calculator shows
  // 5.00 for it because it strips the pending operator first. A remainder takes the sign of its
  // left side, so "7%-2" is 1 and "-7%2" is -1. Infinite and NaN results also become null.
  it.each([
    ['.5', 0.5],
    ['5.', 5],
    ['-3.00', -3],
    ['7%-2', 1],
    ['-7%2', -1],
    ['2*3%4', 2],
    ['1+2*3-4/2', 5],
    ['5.5.5', null],
    ['00', null],
    ['05', null],
    ['5+', null],
    ['5%', null],
    ['5+%2', null],
    ['5*/2', null],
    ['.', null],
    ['', null],
    ['--5', null],
    ['1/0', null],
    ['0%0', null],
  ])('reads %s as %s', (text, value) => {
    expect(evaluateEquation(text)).toBe(value);
  });
});

describe('convertTo2DecimalNumber', () => {
  // Halves round away from zero on the decimal digits: 1.005 shifts to 100.5 cents and becomes
  // 101, hence "1.01". An exact zero gives "0", while 0.001 merely rounds to nothing and gives
  // "0.00".
  it.each([
    [500, '500.00'],
    [1234.567, '1234.57'],
    [1.005, '1.01'],
    [-5, '-5.00'],
    [-2.675, '-2.68'],
    [10 / 3, '3.33'],
    [0, '0'],
    ['0', '0'],
    ['', '0'],
    ['abc', '0'],
    ['12.5', '12.50'],
    [0.001, '0.00'],
    [null, '0'],
    [Infinity, '0'],
  ])('%s → %s', (value, text) => {
    expect(convertTo2DecimalNumber(value)).toBe(text);
  });
});
