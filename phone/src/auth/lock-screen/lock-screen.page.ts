/*
 * Draws a four-digit keypad and runs it as a small state machine: step 1 checks the held PIN, step
 * 2 takes a new one, step 3 takes it again. The route's id picks the mode: '1' opens the tabs
 * after a right PIN, anything else goes on to choose a new PIN. Every key press lands in one
 * signal, which also fills the circles, and the fourth digit starts the work of the current step.
 * UnlockState is shared with signedInGuard, so it has to be set before the page navigates to the
 * tabs.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { backspaceOutline } from 'ionicons/icons';
import { GlobalConstants } from '../../core/global-constants';
import { SessionService } from '../../core/session.service';
import { UnlockState } from '../../core/unlock-state';
import { ToastService } from '../../core/toast.service';
import { hashPin, holdsPin, verifyPin } from '../../core/pin-hash';

/** Each step's heading, as a catalog key. */
export const LOCK_HEADINGS = {
  1: 'LOCK.enter',
  2: 'LOCK.enterNew',
  3: 'LOCK.confirmNew',
} as const;

/**
 * Each value is also a key of LOCK_HEADINGS, so goTo can look up a heading without a fallback.
 */
type Step = 1 | 2 | 3;

/** The app lock: the start gate (mode 1), or setting and changing the PIN (mode 0). */
@Component({
  selector: 'app-lock-screen',
  template: `
    @if (mode === '0') {
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button defaultHref="/members/setting-tab" [text]="''" data-test="lock-back"></ion-back-button></ion-buttons>
          <ion-title>{{ 'HOME.verifyPIN' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
    }
    <ion-content class="ion-padding">
      <div class="lock">
        <h2 [style.transform]="'translateX(' + shift() + 'px)'" data-test="lock-heading">{{ heading() | translate }}</h2>
        <div class="circles" data-test="lock-circles">
          @for (i of [0, 1, 2, 3]; track i) {
            <span class="circle" [class.filled]="i < entered().length"></span>
          }
        </div>
        <div class="keypad">
          @for (key of keys; track $index) {
            @if (key === '') {
              <span></span>
            } @else if (key === 'del') {
              <button type="button" (click)="backspace()" [attr.aria-label]="'COMMON.delete' | translate" data-pin="del">
                <ion-icon name="backspace-outline"></ion-icon>
              </button>
            } @else {
              <button type="button" (click)="digit(key)" [attr.data-pin]="key">{{ key }}</button>
            }
          }
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .lock {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding-top: 48px;
    }
    h2 {
      font-size: 20px;
      transition: transform 0.08s;
    }
    .circles {
      display: flex;
      gap: 18px;
      margin: 24px 0 40px;
    }
    .circle {
      width: 16px;
      height: 16px;
      border-radius: 50%;
      border: 2px solid var(--ion-color-primary);
    }
    .circle.filled {
      background: var(--ion-color-primary);
    }
    .keypad {
      display: grid;
      grid-template-columns: repeat(3, 72px);
      gap: 16px;
    }
    .keypad button {
      height: 72px;
      border-radius: 50%;
      border: none;
      font-size: 26px;
      background: var(--kandrel-strip);
      color: var(--ion-text-color, #000);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, TranslatePipe],
})
export class LockScreenPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly globals = inject(GlobalConstants);
  private readonly unlock = inject(UnlockState);
  private readonly nav = inject(NavController);
  /**
   * Optional, since the page may be created outside a router outlet; the injected value is then
   * null and the end of step 3 opens the tabs.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly toast = inject(ToastService);

  /**
   * Only the exact id '1' is the start gate; '0', or any other value in the address, counts as
   * mode '0', which also shows the header with its back button.
   */
  readonly mode = inject(ActivatedRoute).snapshot.paramMap.get('id') === '1' ? '1' : '0';
  /**
   * Twelve entries fill the three-column grid in four rows. The empty string draws a blank cell,
   * which keeps 0 in the middle of the last row, and 'del' draws the backspace button.
   */
  protected readonly keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'];
  /**
   * Typed as string on purpose: inferred from the constant, the signal would accept only
   * 'LOCK.enter', and goTo could not set the other headings.
   */
  protected readonly heading = signal<string>(LOCK_HEADINGS[1]);
  protected readonly entered = signal('');
  protected readonly shift = signal(0);
  private step: Step = 1;
  private stored = '';
  /**
   * The digits from step 2, held as typed so that step 3 can compare against them.
   */
  private newPin = '';
  /**
   * True while a full PIN is being worked on; digit ignores keys meanwhile.
   */
  private checking = false;

  constructor() {
    addIcons({ backspaceOutline });
  }

  async ngOnInit(): Promise<void> {
    try {
      this.stored = (await this.session.getAppPIN()) ?? '';
    } catch (error) {
      void this.toast.report(error, 'COMMON.readFailed');
    }
    // A stored value in which holdsPin finds no PIN gives step 1 nothing to verify, so the page
    // starts at choosing one.
    if (!holdsPin(this.stored)) this.goTo(2);
  }

  /**
   * Adds one digit and, at the fourth, runs the current step. With '12' entered, a 3 gives '123'
   * and returns early; a 4 then gives '1234' and goes on to the check.
   */
  async digit(key: string): Promise<void> {
    if (this.checking || this.entered().length >= 4) return;
    this.entered.update((e) => e + key);
    if (this.entered().length < 4) return;
    // A copy, because backspace still works during the awaits below and could shorten the signal.
    const pin = this.entered();
    // Set before the first await, so that a quick extra tap cannot start a second check.
    this.checking = true;
    try {
      if (this.step === 1) {
        if (!(await verifyPin(pin, this.stored))) return this.refuse();
        if (this.mode === '1') {
          // Must come before the navigation: signedInGuard reads this flag on the way to the tabs,
          // and for a session with status 2 it would otherwise redirect back to the lock screen.
          this.unlock.unlocked = true;
          await this.nav.navigateRoot('/members');
        }
        this.goTo(2);
      } else if (this.step === 2) {
        this.newPin = pin;
        this.goTo(3);
      } else if (pin !== this.newPin) {
        // The first entry stays in newPin, so the user can repeat the confirmation without
        // choosing again.
        this.refuse();
      } else {
        // The two entries are compared as plain digits, so hashing waits until they agree.
        const hashed = await hashPin(pin);
        void this.globals.setPin(hashed);
        this.unlock.unlocked = true;
        void this.toast.say('LOCK.saved', 3000, false, '');
        // Opened by its address there is no screen to go back to: the tabs open instead.
        if (this.outlet?.canGoBack()) await this.nav.back();
        else await this.nav.navigateRoot('/members');
      }
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
      // Without this the four digits would stay, and the length check at the top would ignore
      // further digits until one was deleted. The step is unchanged, so the same entry can be
      // tried again.
      this.entered.set('');
    } finally {
      // Runs on every way out, including the early return after a wrong PIN; otherwise the keypad
      // would stay dead.
      this.checking = false;
    }
  }

  backspace(): void {
    if (this.entered()) this.entered.update((e) => e.slice(0, -1));
  }

  /**
   * Moves to a step with its heading and empty circles together, so digits from the previous step
   * never count towards the next.
   */
  private goTo(step: Step): void {
    this.step = step;
    this.heading.set(LOCK_HEADINGS[step]);
    this.entered.set('');
  }

  /** A wrong PIN: the heading shakes and the circles empty; the step stays. */
  private refuse(): void {
    this.entered.set('');
    // Pairs of delay in milliseconds and offset in pixels: left at 100, right at 200, left at 300,
    // back to rest at 400. The heading's CSS transition takes 80 ms, so each move finishes before
    // the next begins, and the final 0 is what returns it to its place.
    for (const [at, x] of [
      [100, -10],
      [200, 10],
      [300, -10],
      [400, 0],
    ] as const)
      setTimeout(() => this.shift.set(x), at);
  }
}
