/*
 * Shows the amount keypad and turns each tap into a call on a `Calculator`, which holds the
 * equation and answers with a report or null. No arithmetic happens here: after every such call
 * `sync` copies the two flags the template needs into signals, and a report that is not null goes
 * out through `amountChange`. Opening emits nothing, while closing, by `close` or by a tap
 * outside, emits a last report.
 */
import { ChangeDetectionStrategy, Component, ElementRef, HostListener, inject, output, signal } from '@angular/core';
import { Calculator, type CalculatorReport } from './calculator.logic';

type Key = { label: string; press: (c: Calculator) => CalculatorReport | null; wide?: boolean; point?: boolean; test: string };

const digit = (d: string): Key => ({ label: d, press: (c) => c.updateCurrNum(d), test: d });
const operator = (op: '+' | '-' | '*' | '/', label: string, test: string): Key => ({ label, press: (c) => c.concatOperator(op), test });

/**
 * Each row has to fill four grid columns; the first has three keys, so DEL is `wide` and spans
 * two. The keys hold no state, since `press` is handed the calculator, so all instances can share
 * this table.
 */
const ROWS: Key[][] = [
  [
    { label: 'AC', press: (c) => c.concatOperator('AC'), test: 'AC' },
    { label: '%', press: (c) => c.command('%'), test: 'mod' },
    { label: '⌫', press: (c) => c.command('DEL'), wide: true, test: 'DEL' },
  ],
  [digit('7'), digit('8'), digit('9'), operator('/', '÷', 'div')],
  [digit('4'), digit('5'), digit('6'), operator('*', '×', 'mul')],
  [digit('1'), digit('2'), digit('3'), operator('+', '+', 'add')],
  [
    digit('0'),
    { label: '.', press: (c) => c.addDecimal(), point: true, test: 'point' },
    { label: '=', press: (c) => c.calculate(), test: 'eq' },
    operator('-', '−', 'sub'),
  ],
];

/**
 * The keypad of the transaction form. It lies below the form and slides up
 * when opened; a tap outside it (other than on an element marked
 * `data-opens-calculator`) closes it.
 */
@Component({
  selector: 'app-calculator',
  template: `
    <div class="panel" [class.open]="open()" data-test="calculator">
      @for (row of rows; track $index) {
        <div class="row">
          @for (key of row; track key.test) {
            <button type="button" [class.wide]="key.wide" [disabled]="key.point && pointDisabled()" (click)="press(key)" [attr.data-key]="key.test">
              {{ key.label }}
            </button>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 20;
      pointer-events: none;
    }
    .panel {
      transform: translateY(100%);
      transition: transform 0.2s ease-out;
      background: var(--kandrel-strip);
      padding: 4px;
      pointer-events: auto;
    }
    .panel.open {
      transform: translateY(0);
    }
    .row {
      display: grid;
      grid-template-columns: repeat(4, 1fr);
      gap: 4px;
      margin-bottom: 4px;
    }
    button {
      height: 52px;
      font-size: 22px;
      border: none;
      border-radius: 6px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }
    button.wide {
      grid-column: span 2;
    }
    button:disabled {
      opacity: 0.4;
    }
    button:active {
      background: var(--kandrel-strip-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorComponent {
  readonly amountChange = output<CalculatorReport>();
  protected readonly rows = ROWS;
  protected readonly open = signal(false);
  protected readonly pointDisabled = signal(false);
  /**
   * A plain mutable object: the OnPush template is not told when it changes, which is why its
   * flags are mirrored in the signals above.
   */
  private readonly calc = new Calculator();
  private readonly host = inject(ElementRef<HTMLElement>);

  /** Slides the panel up with the equation to continue (or, `replace`d by the first digit); sends no report. */
  openWith(text: string, replace = false): void {
    this.calc.open(text, replace);
    this.sync();
  }

  close(): void {
    // The calculator marks itself closed before it builds the report, so the parent receives
    // `showKeyboard: false`. An unfinished "4+" closes with the last amount that had a value,
    // "4.00".
    this.amountChange.emit(this.calc.close());
    this.sync();
  }

  protected press(key: Key): void {
    const report = key.press(this.calc);
    // Must run even when the report is null: "5.5" followed by "%" has no value yet, but it starts
    // a new number and the point key has to be enabled again.
    this.sync();
    if (report) this.amountChange.emit(report);
  }

  @HostListener('document:click', ['$event'])
  protected outside(event: Event): void {
    // The listener hears clicks in the whole document; without this check each one would emit a
    // report while the panel is down.
    if (!this.calc.showKeyboard) return;
    const path = event.composedPath();
    if (path.includes(this.host.nativeElement)) return;
    // The tap that opens the panel also bubbles up to the document, after the element's own
    // handler has run; without this exception it would close the panel at once.
    if (path.some((el) => el instanceof HTMLElement && el.hasAttribute('data-opens-calculator'))) return;
    this.close();
  }

  private sync(): void {
    this.open.set(this.calc.showKeyboard);
    this.pointDisabled.set(this.calc.isFloat);
  }
}
