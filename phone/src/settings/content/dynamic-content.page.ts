/*
 * Shows one entry of a fixed table as a full-screen dialog. The page name picks the entry, and the
 * template translates its catalog keys, so the texts follow the app's language. Closing hands
 * nothing back.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

/** The fixed texts the content dialog can show, by page name, as catalog keys. */
const PAGES: Record<string, { title: string; question: string; answer: string }> = {
  privacypolicy: {
    title: 'SETTINGS.privacypolicy',
    question: 'SETTINGS.privacyQuestion',
    answer: 'SETTINGS.privacyAnswer',
  },
};

/** A short fixed text, a question and its answer, full screen. */
@Component({
  selector: 'app-dynamic-content',
  template: `
    <app-dialog-header [title]="page.title" buttonTest="content-back" titleTest="content-title" (closed)="close()"></app-dialog-header>
    <ion-content class="ion-padding">
      <h2 data-test="content-question">{{ page.question | translate }}</h2>
      <p data-test="content-answer">{{ page.answer | translate }}</p>
    </ion-content>
  `,
  styles: `
    h2 {
      font-size: 20px;
      font-weight: 600;
    }
    p {
      font-size: 15px;
      line-height: 1.5;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonContent, TranslatePipe],
})
export class DynamicContentPage {
  private readonly modals = inject(ModalController);
  /**
   * Has to be a key of PAGES to have an effect; a new text needs its entry there and its three
   * keys in the catalog.
   */
  @Input() pageName = 'privacypolicy';

  protected get page() {
    // A name outside the table looks up as undefined, and the template reads title, question and
    // answer without a check. The fallback keeps those reads from failing, so the privacy entry
    // has to stay in PAGES.
    return PAGES[this.pageName] ?? PAGES['privacypolicy'];
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
