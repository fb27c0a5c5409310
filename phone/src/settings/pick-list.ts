import { inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { filter, firstValueFrom } from 'rxjs';
import { ToastService } from '../core/toast.service';
import { titleCase } from '../core/text';
import { DbCountryService } from '../store/db-country.service';

/**
 * A dialog that picks one of a list the book holds (the countries, the currencies): read once the book is open,
 * narrowed by its search box, closed with the choice or with nothing.
 */
export abstract class PickList<T> {
  protected readonly modals = inject(ModalController);
  protected readonly store = inject(DbCountryService);
  private readonly toast = inject(ToastService);
  private all: T[] = [];
  protected readonly shown = signal<T[]>([]);
  protected readonly title = titleCase;

  /** The whole list, from the book. */
  protected abstract read(): Promise<T[]>;
  /** Those of the list the search keeps. */
  protected abstract narrow(all: readonly T[], text: string): T[];

  protected async load(): Promise<void> {
    try {
      await firstValueFrom(this.store.dbState().pipe(filter(Boolean)));
      this.all = await this.read();
      this.shown.set(this.all);
    } catch (error) {
      void this.toast.report(error, 'COMMON.readFailed');
    }
  }

  protected search(text: string): void {
    this.shown.set(this.narrow(this.all, text));
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
