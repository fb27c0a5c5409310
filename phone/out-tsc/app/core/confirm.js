/** A yes/no question; `onYes` runs only for "yes", "no" just closes it. */
export async function askToConfirm(alerts, texts, onYes) {
    const alert = await alerts.create({
        header: texts.header,
        message: texts.message,
        buttons: [
            { text: texts.no, role: 'cancel' },
            { text: texts.yes, handler: onYes },
        ],
    });
    await alert.present();
}
