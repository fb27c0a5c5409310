import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { PHONE_APPS } from '../../platform/phone-apps';
export var ShareType;
(function (ShareType) {
    ShareType[ShareType["Whatsapp"] = 0] = "Whatsapp";
    ShareType[ShareType["Sms"] = 1] = "Sms";
    ShareType[ShareType["Email"] = 2] = "Email";
    ShareType[ShareType["Instagram"] = 3] = "Instagram";
    ShareType[ShareType["All"] = 4] = "All";
})(ShareType || (ShareType = {}));
/** A data URL as a file the share sheet can carry. */
export function fileOf(item, name = 'kandrel.png') {
    if (!item)
        return null;
    if (item instanceof File)
        return item;
    const m = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(item);
    if (!m)
        return null;
    const bytes = m[2] ? Uint8Array.from(atob(m[3]), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(m[3]));
    const type = m[1];
    const ext = type.split('/')[1] === 'jpeg' ? 'jpg' : (type.split('/')[1] ?? 'bin');
    return new File([bytes], name.replace(/\.[^.]+$/, `.${ext}`), { type });
}
/**
 * The phone's sharing channels behind one call, with the arguments of each caller. In a browser a file goes
 * through the share sheet (Web Share API with files), where the person picks the app; without one the channel's
 * link gets the text, and a file that cannot be shared is saved to the device.
 */
let ShareService = class ShareService {
    apps = inject(PHONE_APPS);
    /** Starts the channel and returns at once; its outcome is not reported. */
    share(type, receiver = '', message = '', subject = '', file = null, url = '') {
        void this.start(type, receiver ?? '', message ?? '', subject ?? '', fileOf(file), url ?? '').catch(() => undefined);
    }
    async start(type, receiver, message, subject, file, url) {
        const sheet = (withFile) => this.apps.shareSheet({ title: subject, text: [message, url].filter(Boolean).join('\n'), files: withFile ? [withFile] : [] });
        switch (type) {
            case ShareType.Whatsapp:
                if (file)
                    return sheet(file);
                return this.apps.whatsapp(receiver, [message, url].filter(Boolean).join('\n'));
            case ShareType.Sms:
                return this.apps.sms(receiver, url.length > 5 ? url : message);
            case ShareType.Email:
                if (file)
                    return sheet(file);
                this.apps.openLink(`mailto:${encodeURIComponent(receiver)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(message)}`);
                return;
            case ShareType.Instagram:
                return sheet(file);
            default:
                return sheet(file);
        }
    }
};
ShareService = __decorate([
    Injectable({ providedIn: 'root' })
], ShareService);
export { ShareService };
