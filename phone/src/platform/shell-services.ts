import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar, splash, app exit, network and language: the phone's own where it has them, the browser's otherwise. */
@Injectable({ providedIn: 'root' })
export class ShellServices {
  private readonly native = Capacitor.isNativePlatform();

  async styleStatusBar(): Promise<void> {
    if (this.native) await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }

  /** Ends the app: on a phone at once; a browser closes the tab where it may, and otherwise leaves the app's page. */
  async exitApp(): Promise<void> {
    if (this.native) {
      await App.exitApp();
      return;
    }
    window.close();
    window.location.replace('about:blank');
  }

  /** Online unless the platform says plainly that it is offline. */
  async isOnline(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected !== false;
  }

  /** Tells of each change between online and offline (the browser's events, or the native network's). */
  onNetworkChange(listener: (online: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => listener(status.connected !== false)).catch(() => undefined);
  }

  async languageCode(): Promise<string> {
    try {
      return (await Device.getLanguageCode()).value.slice(0, 2).toLowerCase();
    } catch {
      // No device plugin (a browser): the browser's own language.
      return (typeof navigator !== 'undefined' ? navigator.language : 'en').slice(0, 2).toLowerCase();
    }
  }
}
