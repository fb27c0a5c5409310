/*
 * Provides an injectable function that asks the device plugin for id and model afresh on each call
 * and combines them with the app version.
 */
import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';
import { environment } from '../environments/environment';
import { deviceNameOf } from './device-name';

export interface DeviceDetails {
  serial: string;
  model: string;
  uuid: string;
  appVersion: string;
}

/** Serial, model and UUID of the phone (the browser's own id on the web) and the app's version. */
export const DEVICE_DETAILS = new InjectionToken<() => Promise<DeviceDetails>>('DEVICE_DETAILS', {
  providedIn: 'root',
  factory: () => async () => {
    const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    const maker = info.manufacturer ?? '';
    // Avoids naming the maker twice: "Acme" with "Acme One" stays "Acme One", with "One" it
    // becomes "Acme One". Without a model the maker remains alone.
    const named = info.model?.toLowerCase().startsWith(maker.toLowerCase()) ? info.model : `${maker} ${info.model ?? ''}`.trim();
    const model = info.platform === 'web' ? deviceNameOf(navigator.userAgent) : named;
    return { serial: '', model, uuid: identifier ?? '', appVersion: environment.appVersion };
  },
});
