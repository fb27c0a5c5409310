import { formatMoney } from './money-format';

/**
 * The payment reminder a customer reads, in each of the app's languages (the app's codes): the server's automatic
 * one and the one the trader sends by hand say the same. "{amount}" is owed to "{trader}"; "{url}" is the
 * customer's statement.
 */
export const REMINDER_TEXTS: Record<string, { reminder: string; seeAccount: string }> = {
  en: {
    reminder: 'Dear Customer, your payment of {amount} to {trader} is due. Please pay on time.',
    seeAccount: 'Your account: {url}',
  },
  he: {
    reminder: 'Priya Grahak, {trader} ko aapka {amount} ka bhugtan baaki hai. Kripya samay par bhugtan karein.',
    seeAccount: 'Aapka khata: {url}',
  },
  hi: {
    reminder: 'प्रिय ग्राहक, {trader} को आपका {amount} का भुगतान बाकी है। कृपया समय पर भुगतान करें।',
    seeAccount: 'आपका खाता: {url}',
  },
  ur: {
    reminder: 'محترم گاہک، {trader} کو آپ کی {amount} کی ادائیگی باقی ہے۔ براہ کرم وقت پر ادائیگی کریں۔',
    seeAccount: 'آپ کا کھاتہ: {url}',
  },
  ba: {
    reminder: 'প্রিয় গ্রাহক, {trader}-এর কাছে আপনার {amount} বাকি আছে। অনুগ্রহ করে সময়মতো পরিশোধ করুন।',
    seeAccount: 'আপনার খাতা: {url}',
  },
  te: {
    reminder: 'ప్రియమైన కస్టమర్, {trader}కు మీరు {amount} చెల్లించాలి. దయచేసి సమయానికి చెల్లించండి.',
    seeAccount: 'మీ ఖాతా: {url}',
  },
  od: {
    reminder: 'ପ୍ରିୟ ଗ୍ରାହକ, {trader}ଙ୍କୁ ଆପଣଙ୍କର {amount} ଦେୟ ବାକି ଅଛି। ଦୟାକରି ସମୟରେ ଦେୟ ଦିଅନ୍ତୁ।',
    seeAccount: 'ଆପଣଙ୍କ ଖାତା: {url}',
  },
  ma: {
    reminder: 'प्रिय ग्राहक, {trader} यांना तुमचे {amount} देणे बाकी आहे. कृपया वेळेवर पैसे द्या.',
    seeAccount: 'तुमचे खाते: {url}',
  },
  pj: {
    reminder: 'ਪਿਆਰੇ ਗਾਹਕ, {trader} ਨੂੰ ਤੁਹਾਡਾ {amount} ਦਾ ਭੁਗਤਾਨ ਬਾਕੀ ਹੈ। ਕਿਰਪਾ ਕਰਕੇ ਸਮੇਂ ਸਿਰ ਭੁਗਤਾਨ ਕਰੋ।',
    seeAccount: 'ਤੁਹਾਡਾ ਖਾਤਾ: {url}',
  },
  gu: {
    reminder: 'પ્રિય ગ્રાહક, {trader}ને તમારું {amount}નું ચુકવણું બાકી છે. કૃપા કરી સમયસર ચૂકવો.',
    seeAccount: 'તમારું ખાતું: {url}',
  },
  ta: {
    reminder: 'அன்புள்ள வாடிக்கையாளரே, {trader}க்கு நீங்கள் {amount} செலுத்த வேண்டும். தயவுசெய்து நேரத்தில் செலுத்துங்கள்.',
    seeAccount: 'உங்கள் கணக்கு: {url}',
  },
  ml: {
    reminder: 'പ്രിയ ഉപഭോക്താവേ, {trader}ന് നിങ്ങൾ {amount} നൽകാനുണ്ട്. ദയവായി സമയത്ത് നൽകുക.',
    seeAccount: 'നിങ്ങളുടെ കണക്ക്: {url}',
  },
  np: {
    reminder: 'प्रिय ग्राहक, {trader} लाई तपाईंको {amount} भुक्तानी बाँकी छ। कृपया समयमै भुक्तानी गर्नुहोस्।',
    seeAccount: 'तपाईंको खाता: {url}',
  },
};

/** A text with its "{name}" places filled. */
export function fillText(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * The reminder the trader sends by hand, in their language with the app's money format; null when the customer
 * owes nothing (a customer in advance or settled is sent no "payment is due").
 */
export function handReminder(language: string | null | undefined, currency: string, balance: number, trader: string): string | null {
  if (!(balance < 0)) return null;
  const words = REMINDER_TEXTS[language ?? ''] ?? REMINDER_TEXTS['en']!;
  return fillText(words.reminder, { amount: `${currency} ${formatMoney(-balance, currency)}`, trader: trader.trim() || 'Kandrel' });
}
