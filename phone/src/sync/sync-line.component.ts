/*
 * Shows a one-line notice while the shared SyncStatus has something to tell, and renders nothing
 * when its `line` is null. The object in `line` serves twice: its key picks the text, and the
 * whole object is passed as parameters to fill in the count.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { SyncStatus } from './sync-status';

/** Under a screen's header where entries are made: offline, or changes not yet accepted by the server. */
@Component({
  selector: 'app-sync-line',
  template: `
    @if (line(); as text) {
      <div class="waiting" role="status" data-test="sync-waiting"><ion-icon name="cloud-offline-outline"></ion-icon> {{ text.key | translate: text }}</div>
    }
  `,
  styles: `
    .waiting {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 6px;
      padding: 3px 8px;
      font-size: 12px;
      color: #ffffff;
      background: var(--ion-color-primary-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class SyncLineComponent {
  /**
   * The service's own signal, not a copy; reading it in the template refreshes this OnPush view.
   */
  protected readonly line = inject(SyncStatus).line;
}
