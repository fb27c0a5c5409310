/*
 * Reaches messaging, calling and sharing through link schemes and the Web Share API, behind a
 * token. Messages and calls go through one window-opening helper, and files and texts through the
 * share sheet.
 */
import { InjectionToken } from '@angular/core';
/** In a browser (and in the phone's web view): the standard links each app answers to. */
export const linkPhoneApps = {
    async sms(number, text) {
        open(`sms:${number}?body=${encodeURIComponent(text)}`);
    },
    async whatsapp(receiver, text) {
        // The link takes digits only: "+91 98-76" becomes "919876".
        open(`https://wa.me/${encodeURIComponent(receiver.replace(/\D/g, ''))}?text=${encodeURIComponent(text)}`);
    },
    async call(number) {
        open(`tel:${number}`);
    },
    openLink(url) {
        window.location.href = url;
    },
    async shareFiles(files) {
        if (!navigator.canShare?.({ files }))
            throw new Error('This device cannot share files.');
        await navigator.share({ files });
    },
    async shareText(subject, text) {
        if (!navigator.share)
            throw new Error('This device has no share sheet.');
        await navigator.share({ title: subject, text });
    },
    async shareSheet({ title, text, files }) {
        // Empty parts are left out of the share data altogether.
        const data = { ...(title ? { title } : {}), ...(text ? { text } : {}), ...(files.length ? { files } : {}) };
        // Without files the share sheet is enough; with files the browser must also accept them.
        // Otherwise each file is downloaded and the text copied to the clipboard.
        if (navigator.share && (!files.length || navigator.canShare?.({ files }))) {
            await navigator.share(data);
            return;
        }
        for (const file of files) {
            const link = document.createElement('a');
            link.href = URL.createObjectURL(file);
            link.download = file.name;
            link.click();
            // The URL outlives the click by a minute so that the download can finish reading it.
            setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
        }
        if (text)
            await navigator.clipboard?.writeText(text).catch(() => undefined);
    },
};
function open(url) {
    const opened = window.open(url, '_blank');
    // A null window is an error only for schemes such as sms: and tel:, giving "No app opened
    // sms."
    if (!opened && !url.startsWith('https:'))
        throw new Error(`No app opened ${url.split(':')[0]}.`);
}
export const PHONE_APPS = new InjectionToken('PHONE_APPS', { providedIn: 'root', factory: () => linkPhoneApps });
