import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';
import { environment } from '../environments/environment';
/** Serial, model and UUID of the phone (the browser's own id on the web) and the app's version. */
export const DEVICE_DETAILS = new InjectionToken('DEVICE_DETAILS', {
    providedIn: 'root',
    factory: () => async () => {
        const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
        return { serial: '', model: info.model ?? '', uuid: identifier ?? '', appVersion: environment.appVersion };
    },
});
