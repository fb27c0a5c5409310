import type { ErrorHandler, WritableSignal } from '@angular/core';
import { type ModalController } from '@ionic/angular/modal-controller';
import type { CountryRecord } from '../../store/db-country.service';
import { CountryListPage } from './country-list.page';

/** Opens the list full-screen; yields the chosen country, or null when it was closed without a choice. */
export async function chooseCountry(modals: ModalController): Promise<CountryRecord | null> {
  const modal = await modals.create({ component: CountryListPage });
  await modal.present();
  const { data } = await modal.onDidDismiss<CountryRecord>();
  return data?.dial_code ? data : null;
}

/** A form's country button: the chosen country's dialling code and code go into the form; closing changes nothing. */
export async function chooseCountryInto(
  modals: ModalController,
  errors: ErrorHandler,
  field: { dialCode: WritableSignal<string>; countryCode: WritableSignal<string> },
): Promise<void> {
  try {
    const country = await chooseCountry(modals);
    if (country) {
      field.dialCode.set(country.dial_code);
      field.countryCode.set(country.code);
    }
  } catch (error) {
    errors.handleError(error);
  }
}
