/*
 * Renders a toolbar with a translated title and an empty content area, configured through the data
 * of the route that opens it. One component can thus serve several routes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** A screen that so far shows only its title (route data `title`, a translation key or text). */
@Component({
  selector: 'app-titled',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back) {
          <ion-buttons slot="start"><ion-back-button defaultHref="/members"></ion-back-button></ion-buttons>
        }
        <ion-title>{{ title | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, TranslatePipe],
})
export class TitledPage {
  /**
   * A snapshot, read once at creation. It must stay the first field, because the two below read it
   * while the fields initialize in order.
   */
  private readonly data = inject(ActivatedRoute).snapshot.data;
  protected readonly title: string = this.data['title'] ?? '';
  /**
   * The back button appears only where the route asks for it; without history it leads to
   * `/members`.
   */
  protected readonly back: boolean = this.data['back'] ?? false;
}
