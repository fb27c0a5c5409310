import type { ModalController } from '@ionic/angular';
import type { CountryRecord } from '../../store/db-country.service';
import { CountryListPage } from './country-list.page';

/** Opens the list full-screen; yields the chosen country, or null when it was closed without a choice. */
export async function chooseCountry(modals: ModalController): Promise<CountryRecord | null> {
  const modal = await modals.create({ component: CountryListPage });
  await modal.present();
  const { data } = await modal.onDidDismiss<CountryRecord>();
  return data?.dial_code ? data : null;
}
