import { LIMITS } from '@kandrel/protocol';
import { amountText } from '../amount-text';

/** What the form says when an amount passes the bound the server keeps (catalog keys, as the texts below). */
export const TOO_LARGE_MESSAGE = 'CALC.tooLarge';
/** The form's title while it is so. */
export const TOO_LARGE_TITLE = 'CALC.tooLargeTitle';
export const DIVIDE_BY_ZERO_MESSAGE = 'CALC.divideByZero';
/** What Save says of an entry of nothing. */
export const ENTER_AN_AMOUNT = 'CALC.enterAmount';

/** What the calculator tells the transaction form after a key. */
export interface CalculatorReport {
  amount: string;
  isEquation: boolean;
  equation: string;
  isNegative: boolean;
  showKeyboard: boolean;
  /** The equation's value passes the largest amount a transaction may have: it is refused, never cut to the bound. */
  tooLarge?: boolean;
  /** The equation has no amount to save: it divides by zero, or it is not a whole expression. Save stays off. */
  problem?: 'divide-by-zero' | 'incomplete';
}

/** The equation as the keys write it: × ÷ − for * / -. */
export function shownEquation(equation: string): string {
  return equation.replace(/\*/g, '×').replace(/\//g, '÷').replace(/-/g, '−');
}

const OPERATOR_AT_END = /[+\-*/]$/;
/** What the value of an equation still being typed leaves out: its last operator ("%" too), with a point begun after it. */
const PENDING_AT_END = /[+\-*/%]\.?$/;

/**
 * The value of an equation typed on the keypad, or null when it is not a
 * complete expression or its result is not a finite number. Numbers may have
 * a point ("5." and ".5"), one sign in front, and no superfluous leading zero;
 * "* / %" bind tighter than "+ -", each level left to right; a % b keeps the
 * sign of a.
 */
export function evaluateEquation(text: string): number | null {
  const value = evaluateRaw(text);
  return value === null || !Number.isFinite(value) ? null : value;
}

/** The equation's value as arithmetic gives it (a division by zero is infinite or NaN); null when it is no expression. */
function evaluateRaw(text: string): number | null {
  let pos = 0;

  const number = (): number | null => {
    let sign = 1;
    if (text[pos] === '+' || text[pos] === '-') {
      if (text[pos] === '-') sign = -1;
      pos++;
    }
    const start = pos;
    while (pos < text.length && ((text[pos] >= '0' && text[pos] <= '9') || text[pos] === '.')) pos++;
    const literal = text.slice(start, pos);
    if (!/^(\d+\.?\d*|\.\d+)$/.test(literal)) return null;
    const whole = literal.split('.')[0];
    if (whole.length > 1 && whole[0] === '0') return null;
    return sign * Number(literal);
  };

  const term = (): number | null => {
    let value = number();
    while (value !== null && (text[pos] === '*' || text[pos] === '/' || text[pos] === '%')) {
      const op = text[pos++];
      const right = number();
      if (right === null) return null;
      value = op === '*' ? value * right : op === '/' ? value / right : value % right;
    }
    return value;
  };

  let value = term();
  while (value !== null && (text[pos] === '+' || text[pos] === '-')) {
    const op = text[pos++];
    const right = term();
    if (right === null) return null;
    value = op === '+' ? value + right : value - right;
  }
  if (value === null || pos !== text.length) return null;
  return value;
}

/**
 * The keypad's state. Each key yields the report to send, or null when the
 * equation has no value yet (the form keeps what it showed).
 */
export class Calculator {
  equation = '0';
  tranAmount = '0';
  /** The next digit replaces the whole equation. */
  isInit = true;
  /** A point has been typed in the current number; the point key is disabled. */
  isFloat = false;
  showKeyboard = false;
  /** The equation on the keypad is over the bound; it stays refused until it is back under. */
  tooLarge = false;
  /** Why the equation has no amount to save, if it has none. */
  problem: CalculatorReport['problem'] = undefined;

  /** Continues `text`; with `replace` (a stored amount) the first digit starts a new one instead. */
  open(text: string, replace = false): void {
    this.tooLarge = false;
    this.problem = undefined;
    this.equation = text;
    // A stored "12.5" has its point: a second one would make no number.
    this.isFloat = /\.\d*$/.test(text);
    this.tranAmount = text;
    if (replace) this.isInit = true;
    else if (text !== '') this.isInit = false;
    this.showKeyboard = true;
  }

  close(): CalculatorReport {
    this.showKeyboard = false;
    return this.report();
  }

  updateCurrNum(digit: string): CalculatorReport {
    if (this.isInit) {
      this.equation = digit;
      this.isInit = false;
    } else {
      this.equation += digit;
    }
    const eq = this.equation;
    if (/^0[1-9]$/.test(eq)) this.equation = eq.slice(1);
    else if (eq === '00' || /[+\-*/%]00$/.test(eq)) this.equation = eq.slice(0, -1);
    else if (/[+\-*/%]0[1-9]$/.test(eq)) this.equation = eq.slice(0, -2) + eq.slice(-1);
    return this.evaluate();
  }

  concatOperator(op: '+' | '-' | '*' | '/' | 'AC'): CalculatorReport {
    if (op === 'AC') {
      this.equation = '0';
      this.tranAmount = '0';
      this.isInit = true;
      this.isFloat = false;
      this.tooLarge = false;
      this.problem = undefined;
      return this.report();
    }
    if (!OPERATOR_AT_END.test(this.equation)) {
      this.equation += op;
      this.isFloat = false;
      // "0+" must not be thrown away by the next digit.
      this.isInit = false;
    }
    return this.evaluate();
  }

  command(key: '%' | 'DEL'): CalculatorReport {
    if (key === '%') {
      if (!this.equation.endsWith('%')) {
        this.equation += '%';
        this.isFloat = false;
        this.isInit = false;
      }
      return this.evaluate();
    }
    if (this.equation.length <= 1) {
      this.equation = '0';
      this.isInit = true;
      this.isFloat = false;
    } else {
      this.equation = this.equation.slice(0, -1);
      // The number now last has its point or not, whatever was removed.
      this.isFloat = /\.\d*$/.test(this.equation);
    }
    return this.evaluate();
  }

  addDecimal(): CalculatorReport {
    // One point a number: a second would make no number at all.
    if (this.isFloat) return this.report();
    this.isFloat = true;
    this.equation += '.';
    // "." then 5 after AC gives 0.5 rather than losing the point.
    this.isInit = false;
    return this.evaluate();
  }

  calculate(): CalculatorReport {
    const report = this.evaluate();
    if (report.problem || report.tooLarge) return report;
    const value = evaluateEquation(this.equation.replace(PENDING_AT_END, ''))!;
    this.equation = amountText(value);
    this.tranAmount = this.equation;
    this.isFloat = /\.\d*$/.test(this.equation);
    return this.report();
  }

  report(): CalculatorReport {
    return {
      amount: this.tranAmount,
      isEquation: /[+\-*/%]/.test(this.equation),
      equation: this.equation,
      isNegative: Number(this.tranAmount) < 0,
      showKeyboard: this.showKeyboard,
      ...(this.tooLarge ? { tooLarge: true } : {}),
      ...(this.problem ? { problem: this.problem } : {}),
    };
  }

  /**
   * The amount Save would store for the equation as it stands (its last operator left out, as "=" leaves it out),
   * or why there is none: the report always says what the display shows.
   */
  private evaluate(): CalculatorReport {
    const value = evaluateRaw(this.equation.replace(PENDING_AT_END, ''));
    this.problem = value === null ? 'incomplete' : !Number.isFinite(value) ? 'divide-by-zero' : undefined;
    this.tooLarge = value !== null && Number.isFinite(value) && Math.abs(value) > LIMITS.amount;
    if (!this.problem && !this.tooLarge) this.tranAmount = amountText(value!);
    return this.report();
  }
}
