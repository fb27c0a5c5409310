import { inject, Injectable } from '@angular/core';
import { newUser } from '@kandrel/protocol';
import { Platform } from '@ionic/angular/platform';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { DEVICE_DETAILS, type DeviceDetails } from '../../platform/device-details';
import { DbCountryService } from '../../store/db-country.service';
import { AuthService } from '../../sync/auth.service';
import { SessionRefused } from '../../sync/session-refused';

const NO_DEVICE: DeviceDetails = { serial: '', model: '', uuid: '', appVersion: '' };

/** The sign-up's first step without its screen: the number to offer, and the request for a code. */
@Injectable({ providedIn: 'root' })
export class SignUpStart {
  private readonly auth = inject(AuthService);
  private readonly globals = inject(GlobalConstants);
  private readonly refused = inject(SessionRefused);
  private readonly countries = inject(DbCountryService);
  private readonly platform = inject(Platform);
  private readonly readDevice = inject(DEVICE_DETAILS);
  private readonly errors = inject(ErrorService);
  private device?: Promise<DeviceDetails>;

  /** The phone's details, read once the platform is ready; the screen asks early so that Send does not wait. */
  deviceDetails(): Promise<DeviceDetails> {
    return (this.device ??= this.platform
      .ready()
      .then(() => this.readDevice())
      .catch((error) => {
        // The device's details only ride with the sign-up: it goes ahead without them, and the next one reads again.
        this.errors.handleError(error);
        this.device = undefined;
        return NO_DEVICE;
      }));
  }

  /** A phone signed out from elsewhere signs in again with the number it holds the book of; null for a new sign-up. */
  returning(): { number: string; dialCode: string } | null {
    const user = this.globals.User;
    if (this.refused.waiting() === null || !user) return null;
    return { number: String(user.LoginId || user.PhoneNumber || ''), dialCode: String(user.CountryISDCode ?? '') };
  }

  /** The country of a dial code, for the country button; null when the book does not know it. */
  async countryOf(dialCode: string): Promise<string | null> {
    try {
      return (await this.countries.getCountries()).find((c) => c.dial_code === dialCode)?.code ?? null;
    } catch (error) {
      // The country button keeps the phone's own country; the trader can pick another.
      this.errors.handleError(error);
      return null;
    }
  }

  /** Asks the server to send a code to the number; the verification screen's address. */
  async requestCode(dialCode: string, loginId: string): Promise<string[]> {
    const device = await this.deviceDetails();
    const user = newUser({
      CountryISDCode: dialCode,
      LoginId: loginId,
      DeviceSerial: device.serial,
      DeviceModel: device.model,
      DeviceUUID: device.uuid,
      FcmToken: '',
    });
    const reply = await this.auth.register(user);
    // An empty GUID still leads on; the verification screen reports what fails there.
    return ['verify-otp', loginId, dialCode, String(reply.UserGUID ?? '') || '-'];
  }
}
