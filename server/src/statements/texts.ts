/*
 * Holds the wording of the customer's statement page, the payment reminder and the page that stops
 * reminders in thirteen languages, and picks which language to use. A caller with an app code goes
 * through `languageOf`, one with a browser's Accept-Language header through `languageOfBrowser`;
 * both hand back an entry of the same `LANGUAGES` table and end at English. An entry joins texts
 * written here with two sources shared with the phone: locale and direction from `appLanguage`,
 * the reminder's wording from `REMINDER_TEXTS`. The texts are templates whose "{name}" places are
 * still open, so the caller passes them through `fill` before showing them.
 */
import { appLanguage, REMINDER_TEXTS } from '@kandrel/protocol';

/** The words of a customer's statement page, in each of the app's languages (the app's own language codes). */
export interface PageTexts {
  /**
   * This field and the ones below are required, so a language that lacks one does not compile. The
   * places inside the strings have no such check: to the type "{amount}" is ordinary text, and a
   * translation that drops or misspells a place still compiles. Compare the places with the
   * English text whenever a translation changes; their order may differ, as in "{amount} due"
   * against "Pay {amount}".
   */
  title: string;
  /** "{amount}" is the balance. */
  youOwe: string;
  /** "{trader}" is the shop's name. */
  owesYou: string;
  /**
   * The case beside `youOwe` and `owesYou` in which neither side owes, so it has no amount or name
   * to fill in.
   */
  settled: string;
  /** "{time}" is when the shop's book last reached the server. */
  asOf: string;
  /**
   * This and the next three are bare labels with no place to fill.
   */
  date: string;
  note: string;
  amount: string;
  /**
   * Names the figure but not whose debt it is; that is told by the words of `due` and `advance`.
   */
  balance: string;
  /** A row where the shop gave: the customer took goods or money. */
  got: string;
  /** A row where the shop received: the customer paid. */
  paid: string;
  /**
   * Keeps the Latin letters "PDF" in each language, one reason why a script's own face is not
   * enough without a Latin one beside it.
   */
  download: string;
  call: string;
  /**
   * This and `older` carry no number; the position among the pages is told by `page` alone.
   */
  newer: string;
  older: string;
  /** "{n}" of "{m}". */
  page: string;
  /**
   * A full sentence standing in for the rows when there are none, not a label like the ones above.
   */
  none: string;
  /** A running balance the customer owes, and one paid ahead: "{amount}" without its sign. */
  due: string;
  /**
   * With the sign dropped, the word alone tells the two directions apart: 500 owed reads "500 due"
   * and 500 paid ahead reads "500 advance". A translation that swapped them would turn the meaning
   * of the balance around.
   */
  advance: string;
  /** "{amount}" owed, paid by UPI; any amount; the QR beside them; the shop's own "how to pay me" text. */
  pay: string;
  /**
   * Has no "{amount}", unlike `pay`, because the sum is left open.
   */
  payOther: string;
  /**
   * Begins with "Or" in each language, so it reads properly only after another way to pay has been
   * offered.
   */
  scan: string;
  /**
   * Only the words that introduce the shop's text. What the shop wrote is not in this table and so
   * has no translation here.
   */
  howToPay: string;
  /** The page of a link that no longer opens. */
  gone: string;
  /**
   * Says "the shop" and has no "{trader}" place in any language, so the page of a dead link can be
   * written without knowing whose link it was.
   */
  goneAsk: string;
  /** The automatic payment reminder: "{amount}" owed to "{trader}". */
  reminder: string;
  /** "{url}" of the customer's statement. */
  seeAccount: string;
  /** "{url}" of the page that stops the reminders. */
  stopLine: string;
  /**
   * Needs "{trader}" filled and names SMS as the channel in each language, so the wording must
   * change if reminders are ever sent another way.
   */
  stopAsk: string;
  /**
   * A fixed label without places, while the question before it and the confirmation after it both
   * name the trader.
   */
  stopButton: string;
  /**
   * Promises that this trader will send no more, so it is true only once the stop has been stored;
   * show it after that, not before.
   */
  stopDone: string;
}

/**
 * What a caller gets back from either lookup: the words and what is needed to set them on a page.
 * The locale has a second use here, since `languageOfBrowser` matches on its primary tag; changing
 * a locale can therefore change which language a browser is given.
 */
export interface Language {
  texts: PageTexts;
  /** The locale dates are written in, and the page's `lang`. */
  locale: string;
  /** The script's face beside Latin, as the server's fonts name it. */
  script: Script | null;
  /**
   * Optional because it is copied from `appLanguage`, which may give no value; a missing value is
   * falsy and so counts as left to right.
   */
  rtl?: boolean;
}

/**
 * Latin is not a member: a language written in it has `script: null`, as `en` and `he` do. Several
 * languages may share one script, as `hi`, `ma` and `np` share devanagari, so a script cannot be
 * used to tell the language. A new member needs a face of the same name among the server's fonts.
 */
export type Script = 'devanagari' | 'bengali' | 'tamil' | 'telugu' | 'oriya' | 'gurmukhi' | 'gujarati' | 'malayalam' | 'arabic';

/**
 * Kept apart from the table and placed in it as `en`. It is also what readers of an unsupported
 * language see, so its sentences must make sense without any other text. `reminder` and
 * `seeAccount` are taken from the protocol here and in each language below, so that the server's
 * wording cannot drift from the phone's; change them there.
 */
const en: PageTexts = {
  title: 'Account statement',
  youOwe: 'You owe {amount}',
  owesYou: '{trader} owes you {amount}',
  settled: 'All settled',
  asOf: 'As of {time}',
  date: 'Date',
  note: 'Note',
  amount: 'Amount',
  balance: 'Balance',
  got: 'You got',
  paid: 'You paid',
  download: 'Download PDF',
  call: 'Call',
  newer: 'Newer',
  older: 'Older',
  page: 'Page {n} of {m}',
  none: 'No entries yet.',
  due: '{amount} due',
  advance: '{amount} advance',
  pay: 'Pay {amount}',
  payOther: 'Pay another amount',
  scan: 'Or scan this code with any UPI app',
  howToPay: 'How to pay',
  gone: 'This link is no longer active',
  goneAsk: 'Ask the shop for a new link.',
  reminder: REMINDER_TEXTS.en.reminder,
  seeAccount: REMINDER_TEXTS.en.seeAccount,
  stopLine: 'Stop reminders: {url}',
  stopAsk: '{trader} sends you payment reminders by SMS. You can stop them here.',
  stopButton: 'Stop reminders',
  stopDone: 'Reminders stopped. {trader} will send you no more.',
};

/** A language's locale and direction, from the list the phone reads too. */
const shared = (code: string) => ({ locale: appLanguage(code).locale, rtl: appLanguage(code).rtl });

/**
 * The keys are the app's own codes and not always the standard language tags: `he` is Hindi in
 * Latin letters, not Hebrew. That is why browser tags are matched by locale and never looked up
 * here directly. The order counts: `en` must stay before `he`, because of two languages with the
 * same primary tag the first one listed wins. The `Record<string, ...>` type accepts any key, so
 * the compiler does not notice a language left out. A new one also needs its code known to
 * `appLanguage` and `REMINDER_TEXTS`.
 */
export const LANGUAGES: Record<string, Language> = {
  en: { ...shared('en'), script: null, texts: en },
  he: {
    ...shared('he'),
    script: null,
    texts: {
      title: 'Khata statement',
      youOwe: 'Aapko {amount} dene hain',
      owesYou: '{trader} ko aapko {amount} dene hain',
      settled: 'Sab chukta',
      asOf: '{time} tak',
      date: 'Tarikh',
      note: 'Note',
      amount: 'Rakam',
      balance: 'Baaki',
      got: 'Aapne liya',
      paid: 'Aapne diya',
      download: 'PDF download karein',
      call: 'Call karein',
      newer: 'Naye',
      older: 'Purane',
      page: 'Page {n} / {m}',
      none: 'Abhi koi entry nahi.',
      due: '{amount} dene hain',
      advance: '{amount} advance',
      pay: '{amount} pay karein',
      payOther: 'Doosri rakam pay karein',
      scan: 'Ya kisi bhi UPI app se yeh code scan karein',
      howToPay: 'Kaise pay karein',
      gone: 'Yeh link ab kaam nahi karta',
      goneAsk: 'Dukaan se naya link maangein.',
      reminder: REMINDER_TEXTS.he.reminder,
      seeAccount: REMINDER_TEXTS.he.seeAccount,
      stopLine: 'Reminder band karein: {url}',
      stopAsk: '{trader} aapko SMS se bhugtan reminder bhejte hain. Aap unhe yahan band kar sakte hain.',
      stopButton: 'Reminder band karein',
      stopDone: 'Reminder band ho gaye. {trader} ab aur nahi bhejenge.',
    },
  },
  hi: {
    ...shared('hi'),
    script: 'devanagari',
    texts: {
      title: 'खाता विवरण',
      youOwe: 'आपको {amount} देने हैं',
      owesYou: '{trader} को आपको {amount} देने हैं',
      settled: 'सब चुकता',
      asOf: '{time} तक',
      date: 'तारीख',
      note: 'विवरण',
      amount: 'रकम',
      balance: 'बाकी',
      got: 'आपने लिया',
      paid: 'आपने दिया',
      download: 'PDF डाउनलोड करें',
      call: 'कॉल करें',
      newer: 'नए',
      older: 'पुराने',
      page: 'पेज {n} / {m}',
      none: 'अभी कोई एंट्री नहीं।',
      due: '{amount} देने हैं',
      advance: '{amount} अग्रिम',
      pay: '{amount} चुकाएँ',
      payOther: 'दूसरी रकम चुकाएँ',
      scan: 'या किसी भी UPI ऐप से यह कोड स्कैन करें',
      howToPay: 'भुगतान कैसे करें',
      gone: 'यह लिंक अब सक्रिय नहीं है',
      goneAsk: 'दुकान से नया लिंक माँगें।',
      reminder: REMINDER_TEXTS.hi.reminder,
      seeAccount: REMINDER_TEXTS.hi.seeAccount,
      stopLine: 'रिमाइंडर बंद करें: {url}',
      stopAsk: '{trader} आपको SMS से भुगतान रिमाइंडर भेजते हैं। आप उन्हें यहाँ बंद कर सकते हैं।',
      stopButton: 'रिमाइंडर बंद करें',
      stopDone: 'रिमाइंडर बंद हो गए। {trader} अब और नहीं भेजेंगे।',
    },
  },
  ur: {
    ...shared('ur'),
    script: 'arabic',
    texts: {
      title: 'کھاتے کی تفصیل',
      youOwe: 'آپ کو {amount} ادا کرنے ہیں',
      owesYou: '{trader} کو آپ کو {amount} دینے ہیں',
      settled: 'سب حساب برابر',
      asOf: '{time} تک',
      date: 'تاریخ',
      note: 'تفصیل',
      amount: 'رقم',
      balance: 'باقی',
      got: 'آپ نے لیا',
      paid: 'آپ نے دیا',
      download: 'PDF ڈاؤن لوڈ کریں',
      call: 'کال کریں',
      newer: 'نئے',
      older: 'پرانے',
      page: 'صفحہ {n} / {m}',
      none: 'ابھی کوئی اندراج نہیں۔',
      due: '{amount} دینے ہیں',
      advance: '{amount} پیشگی',
      pay: '{amount} ادا کریں',
      payOther: 'کوئی اور رقم ادا کریں',
      scan: 'یا کسی بھی UPI ایپ سے یہ کوڈ اسکین کریں',
      howToPay: 'ادائیگی کیسے کریں',
      gone: 'یہ لنک اب فعال نہیں ہے',
      goneAsk: 'دکان سے نیا لنک مانگیں۔',
      reminder: REMINDER_TEXTS.ur.reminder,
      seeAccount: REMINDER_TEXTS.ur.seeAccount,
      stopLine: 'یاد دہانی بند کریں: {url}',
      stopAsk: '{trader} آپ کو SMS سے ادائیگی کی یاد دہانی بھیجتے ہیں۔ آپ انہیں یہاں بند کر سکتے ہیں۔',
      stopButton: 'یاد دہانی بند کریں',
      stopDone: 'یاد دہانی بند ہو گئی۔ {trader} اب مزید نہیں بھیجیں گے۔',
    },
  },
  ba: {
    ...shared('ba'),
    script: 'bengali',
    texts: {
      title: 'খাতার বিবরণ',
      youOwe: 'আপনার {amount} দেওয়া বাকি',
      owesYou: '{trader} আপনাকে {amount} দেবে',
      settled: 'সব মিটে গেছে',
      asOf: '{time} পর্যন্ত',
      date: 'তারিখ',
      note: 'বিবরণ',
      amount: 'পরিমাণ',
      balance: 'বাকি',
      got: 'আপনি নিয়েছেন',
      paid: 'আপনি দিয়েছেন',
      download: 'PDF ডাউনলোড করুন',
      call: 'কল করুন',
      newer: 'নতুন',
      older: 'পুরনো',
      page: 'পৃষ্ঠা {n} / {m}',
      none: 'এখনও কোনো এন্ট্রি নেই।',
      due: '{amount} দিতে হবে',
      advance: '{amount} অগ্রিম',
      pay: '{amount} পরিশোধ করুন',
      payOther: 'অন্য পরিমাণ পরিশোধ করুন',
      scan: 'অথবা যেকোনো UPI অ্যাপ দিয়ে এই কোড স্ক্যান করুন',
      howToPay: 'কীভাবে পরিশোধ করবেন',
      gone: 'এই লিঙ্কটি আর সক্রিয় নয়',
      goneAsk: 'দোকান থেকে নতুন লিঙ্ক চেয়ে নিন।',
      reminder: REMINDER_TEXTS.ba.reminder,
      seeAccount: REMINDER_TEXTS.ba.seeAccount,
      stopLine: 'রিমাইন্ডার বন্ধ করুন: {url}',
      stopAsk: '{trader} আপনাকে SMS-এ পেমেন্ট রিমাইন্ডার পাঠান। আপনি এখানে সেগুলি বন্ধ করতে পারেন।',
      stopButton: 'রিমাইন্ডার বন্ধ করুন',
      stopDone: 'রিমাইন্ডার বন্ধ হয়েছে। {trader} আর পাঠাবেন না।',
    },
  },
  te: {
    ...shared('te'),
    script: 'telugu',
    texts: {
      title: 'ఖాతా వివరాలు',
      youOwe: 'మీరు {amount} చెల్లించాలి',
      owesYou: '{trader} మీకు {amount} ఇవ్వాలి',
      settled: 'అంతా చెల్లింది',
      asOf: '{time} నాటికి',
      date: 'తేదీ',
      note: 'వివరాలు',
      amount: 'మొత్తం',
      balance: 'బాకీ',
      got: 'మీరు తీసుకున్నది',
      paid: 'మీరు చెల్లించినది',
      download: 'PDF డౌన్‌లోడ్ చేయండి',
      call: 'కాల్ చేయండి',
      newer: 'కొత్తవి',
      older: 'పాతవి',
      page: 'పేజీ {n} / {m}',
      none: 'ఇంకా ఎంట్రీలు లేవు.',
      due: '{amount} ఇవ్వాలి',
      advance: '{amount} ముందస్తు',
      pay: '{amount} చెల్లించండి',
      payOther: 'వేరే మొత్తం చెల్లించండి',
      scan: 'లేదా ఏదైనా UPI యాప్‌తో ఈ కోడ్‌ను స్కాన్ చేయండి',
      howToPay: 'ఎలా చెల్లించాలి',
      gone: 'ఈ లింక్ ఇప్పుడు పనిచేయదు',
      goneAsk: 'కొత్త లింక్ కోసం దుకాణాన్ని అడగండి.',
      reminder: REMINDER_TEXTS.te.reminder,
      seeAccount: REMINDER_TEXTS.te.seeAccount,
      stopLine: 'రిమైండర్లు ఆపండి: {url}',
      stopAsk: '{trader} మీకు SMS ద్వారా చెల్లింపు రిమైండర్లు పంపుతారు. మీరు వాటిని ఇక్కడ ఆపవచ్చు.',
      stopButton: 'రిమైండర్లు ఆపండి',
      stopDone: 'రిమైండర్లు ఆగిపోయాయి. {trader} ఇక పంపరు.',
    },
  },
  od: {
    ...shared('od'),
    script: 'oriya',
    texts: {
      title: 'ଖାତା ବିବରଣୀ',
      youOwe: 'ଆପଣଙ୍କୁ {amount} ଦେବାକୁ ଅଛି',
      owesYou: '{trader} ଆପଣଙ୍କୁ {amount} ଦେବେ',
      settled: 'ସବୁ ହିସାବ ସମାପ୍ତ',
      asOf: '{time} ସୁଦ୍ଧା',
      date: 'ତାରିଖ',
      note: 'ବିବରଣୀ',
      amount: 'ରାଶି',
      balance: 'ବାକି',
      got: 'ଆପଣ ନେଇଛନ୍ତି',
      paid: 'ଆପଣ ଦେଇଛନ୍ତି',
      download: 'PDF ଡାଉନଲୋଡ୍ କରନ୍ତୁ',
      call: 'କଲ୍ କରନ୍ତୁ',
      newer: 'ନୂଆ',
      older: 'ପୁରୁଣା',
      page: 'ପୃଷ୍ଠା {n} / {m}',
      none: 'ଏପର୍ଯ୍ୟନ୍ତ କୌଣସି ଏଣ୍ଟ୍ରି ନାହିଁ।',
      due: '{amount} ଦେବାକୁ ଅଛି',
      advance: '{amount} ଅଗ୍ରିମ',
      pay: '{amount} ପଇଠ କରନ୍ତୁ',
      payOther: 'ଅନ୍ୟ ରାଶି ପଇଠ କରନ୍ତୁ',
      scan: 'କିମ୍ବା ଯେକୌଣସି UPI ଆପରେ ଏହି କୋଡ ସ୍କାନ କରନ୍ତୁ',
      howToPay: 'କିପରି ପଇଠ କରିବେ',
      gone: 'ଏହି ଲିଙ୍କ ଆଉ ସକ୍ରିୟ ନାହିଁ',
      goneAsk: 'ଦୋକାନରୁ ନୂଆ ଲିଙ୍କ ମାଗନ୍ତୁ।',
      reminder: REMINDER_TEXTS.od.reminder,
      seeAccount: REMINDER_TEXTS.od.seeAccount,
      stopLine: 'ରିମାଇଣ୍ଡର ବନ୍ଦ କରନ୍ତୁ: {url}',
      stopAsk: '{trader} ଆପଣଙ୍କୁ SMS ରେ ଦେୟ ରିମାଇଣ୍ଡର ପଠାନ୍ତି। ଆପଣ ଏଠାରେ ସେଗୁଡ଼ିକ ବନ୍ଦ କରିପାରିବେ।',
      stopButton: 'ରିମାଇଣ୍ଡର ବନ୍ଦ କରନ୍ତୁ',
      stopDone: 'ରିମାଇଣ୍ଡର ବନ୍ଦ ହେଲା। {trader} ଆଉ ପଠାଇବେ ନାହିଁ।',
    },
  },
  ma: {
    ...shared('ma'),
    script: 'devanagari',
    texts: {
      title: 'खात्याचा तपशील',
      youOwe: 'तुम्हाला {amount} द्यायचे आहेत',
      owesYou: '{trader} तुम्हाला {amount} देणे आहे',
      settled: 'सर्व हिशोब पूर्ण',
      asOf: '{time} पर्यंत',
      date: 'तारीख',
      note: 'तपशील',
      amount: 'रक्कम',
      balance: 'बाकी',
      got: 'तुम्ही घेतले',
      paid: 'तुम्ही दिले',
      download: 'PDF डाउनलोड करा',
      call: 'कॉल करा',
      newer: 'नवीन',
      older: 'जुने',
      page: 'पान {n} / {m}',
      none: 'अजून कोणतीही नोंद नाही.',
      due: '{amount} देणे',
      advance: '{amount} आगाऊ',
      pay: '{amount} भरा',
      payOther: 'दुसरी रक्कम भरा',
      scan: 'किंवा कोणत्याही UPI अॅपने हा कोड स्कॅन करा',
      howToPay: 'पैसे कसे भरावे',
      gone: 'ही लिंक आता सक्रिय नाही',
      goneAsk: 'दुकानाकडे नवी लिंक मागा.',
      reminder: REMINDER_TEXTS.ma.reminder,
      seeAccount: REMINDER_TEXTS.ma.seeAccount,
      stopLine: 'रिमाइंडर बंद करा: {url}',
      stopAsk: '{trader} तुम्हाला SMS ने पेमेंट रिमाइंडर पाठवतात. तुम्ही ते इथे बंद करू शकता.',
      stopButton: 'रिमाइंडर बंद करा',
      stopDone: 'रिमाइंडर बंद झाले. {trader} आता आणखी पाठवणार नाहीत.',
    },
  },
  pj: {
    ...shared('pj'),
    script: 'gurmukhi',
    texts: {
      title: 'ਖਾਤੇ ਦਾ ਵੇਰਵਾ',
      youOwe: 'ਤੁਸੀਂ {amount} ਦੇਣੇ ਹਨ',
      owesYou: '{trader} ਨੇ ਤੁਹਾਨੂੰ {amount} ਦੇਣੇ ਹਨ',
      settled: 'ਸਾਰਾ ਹਿਸਾਬ ਬਰਾਬਰ',
      asOf: '{time} ਤੱਕ',
      date: 'ਤਾਰੀਖ',
      note: 'ਵੇਰਵਾ',
      amount: 'ਰਕਮ',
      balance: 'ਬਾਕੀ',
      got: 'ਤੁਸੀਂ ਲਿਆ',
      paid: 'ਤੁਸੀਂ ਦਿੱਤਾ',
      download: 'PDF ਡਾਊਨਲੋਡ ਕਰੋ',
      call: 'ਕਾਲ ਕਰੋ',
      newer: 'ਨਵੇਂ',
      older: 'ਪੁਰਾਣੇ',
      page: 'ਸਫ਼ਾ {n} / {m}',
      none: 'ਹਾਲੇ ਕੋਈ ਐਂਟਰੀ ਨਹੀਂ।',
      due: '{amount} ਦੇਣੇ ਹਨ',
      advance: '{amount} ਪੇਸ਼ਗੀ',
      pay: '{amount} ਅਦਾ ਕਰੋ',
      payOther: 'ਹੋਰ ਰਕਮ ਅਦਾ ਕਰੋ',
      scan: 'ਜਾਂ ਕਿਸੇ ਵੀ UPI ਐਪ ਨਾਲ ਇਹ ਕੋਡ ਸਕੈਨ ਕਰੋ',
      howToPay: 'ਭੁਗਤਾਨ ਕਿਵੇਂ ਕਰੀਏ',
      gone: 'ਇਹ ਲਿੰਕ ਹੁਣ ਚਾਲੂ ਨਹੀਂ ਹੈ',
      goneAsk: 'ਦੁਕਾਨ ਤੋਂ ਨਵਾਂ ਲਿੰਕ ਮੰਗੋ।',
      reminder: REMINDER_TEXTS.pj.reminder,
      seeAccount: REMINDER_TEXTS.pj.seeAccount,
      stopLine: 'ਰਿਮਾਈਂਡਰ ਬੰਦ ਕਰੋ: {url}',
      stopAsk: '{trader} ਤੁਹਾਨੂੰ SMS ਰਾਹੀਂ ਭੁਗਤਾਨ ਰਿਮਾਈਂਡਰ ਭੇਜਦੇ ਹਨ। ਤੁਸੀਂ ਇੱਥੇ ਉਨ੍ਹਾਂ ਨੂੰ ਬੰਦ ਕਰ ਸਕਦੇ ਹੋ।',
      stopButton: 'ਰਿਮਾਈਂਡਰ ਬੰਦ ਕਰੋ',
      stopDone: 'ਰਿਮਾਈਂਡਰ ਬੰਦ ਹੋ ਗਏ। {trader} ਹੁਣ ਹੋਰ ਨਹੀਂ ਭੇਜਣਗੇ।',
    },
  },
  gu: {
    ...shared('gu'),
    script: 'gujarati',
    texts: {
      title: 'ખાતાની વિગત',
      youOwe: 'તમારે {amount} ચૂકવવાના છે',
      owesYou: '{trader} એ તમને {amount} આપવાના છે',
      settled: 'બધો હિસાબ સરભર',
      asOf: '{time} સુધી',
      date: 'તારીખ',
      note: 'વિગત',
      amount: 'રકમ',
      balance: 'બાકી',
      got: 'તમે લીધું',
      paid: 'તમે આપ્યું',
      download: 'PDF ડાઉનલોડ કરો',
      call: 'કૉલ કરો',
      newer: 'નવા',
      older: 'જૂના',
      page: 'પાનું {n} / {m}',
      none: 'હજી કોઈ એન્ટ્રી નથી.',
      due: '{amount} આપવાના',
      advance: '{amount} એડવાન્સ',
      pay: '{amount} ચૂકવો',
      payOther: 'બીજી રકમ ચૂકવો',
      scan: 'અથવા કોઈપણ UPI એપથી આ કોડ સ્કેન કરો',
      howToPay: 'કેવી રીતે ચૂકવવું',
      gone: 'આ લિંક હવે સક્રિય નથી',
      goneAsk: 'દુકાન પાસે નવી લિંક માંગો.',
      reminder: REMINDER_TEXTS.gu.reminder,
      seeAccount: REMINDER_TEXTS.gu.seeAccount,
      stopLine: 'રિમાઇન્ડર બંધ કરો: {url}',
      stopAsk: '{trader} તમને SMS દ્વારા ચુકવણીના રિમાઇન્ડર મોકલે છે. તમે તેને અહીં બંધ કરી શકો છો.',
      stopButton: 'રિમાઇન્ડર બંધ કરો',
      stopDone: 'રિમાઇન્ડર બંધ થયા. {trader} હવે વધુ નહીં મોકલે.',
    },
  },
  ta: {
    ...shared('ta'),
    script: 'tamil',
    texts: {
      title: 'கணக்கு விவரம்',
      youOwe: 'நீங்கள் {amount} செலுத்த வேண்டும்',
      owesYou: '{trader} உங்களுக்கு {amount} தர வேண்டும்',
      settled: 'கணக்கு முடிந்தது',
      asOf: '{time} நிலவரப்படி',
      date: 'தேதி',
      note: 'விவரம்',
      amount: 'தொகை',
      balance: 'நிலுவை',
      got: 'நீங்கள் பெற்றது',
      paid: 'நீங்கள் செலுத்தியது',
      download: 'PDF பதிவிறக்கு',
      call: 'அழைக்க',
      newer: 'புதியவை',
      older: 'பழையவை',
      page: 'பக்கம் {n} / {m}',
      none: 'இன்னும் பதிவுகள் இல்லை.',
      due: '{amount} தர வேண்டும்',
      advance: '{amount} முன்பணம்',
      pay: '{amount} செலுத்து',
      payOther: 'வேறு தொகை செலுத்து',
      scan: 'அல்லது எந்த UPI செயலியிலும் இந்தக் குறியீட்டை ஸ்கேன் செய்யவும்',
      howToPay: 'எப்படிச் செலுத்துவது',
      gone: 'இந்த இணைப்பு இனி செயலில் இல்லை',
      goneAsk: 'புதிய இணைப்பைக் கடையிடம் கேளுங்கள்.',
      reminder: REMINDER_TEXTS.ta.reminder,
      seeAccount: REMINDER_TEXTS.ta.seeAccount,
      stopLine: 'நினைவூட்டல்களை நிறுத்த: {url}',
      stopAsk: '{trader} உங்களுக்கு SMS மூலம் கட்டண நினைவூட்டல்களை அனுப்புகிறார். அவற்றை இங்கே நிறுத்தலாம்.',
      stopButton: 'நினைவூட்டல்களை நிறுத்து',
      stopDone: 'நினைவூட்டல்கள் நிறுத்தப்பட்டன. {trader} இனி அனுப்பமாட்டார்.',
    },
  },
  ml: {
    ...shared('ml'),
    script: 'malayalam',
    texts: {
      title: 'കണക്ക് വിവരം',
      youOwe: 'നിങ്ങൾ {amount} നൽകാനുണ്ട്',
      owesYou: '{trader} നിങ്ങൾക്ക് {amount} നൽകാനുണ്ട്',
      settled: 'കണക്ക് തീർന്നു',
      asOf: '{time} വരെ',
      date: 'തീയതി',
      note: 'വിവരം',
      amount: 'തുക',
      balance: 'ബാക്കി',
      got: 'നിങ്ങൾ വാങ്ങിയത്',
      paid: 'നിങ്ങൾ നൽകിയത്',
      download: 'PDF ഡൗൺലോഡ് ചെയ്യുക',
      call: 'വിളിക്കുക',
      newer: 'പുതിയവ',
      older: 'പഴയവ',
      page: 'പേജ് {n} / {m}',
      none: 'ഇതുവരെ എൻട്രികളൊന്നുമില്ല.',
      due: '{amount} നൽകാനുണ്ട്',
      advance: '{amount} മുൻകൂർ',
      pay: '{amount} അടയ്ക്കുക',
      payOther: 'മറ്റൊരു തുക അടയ്ക്കുക',
      scan: 'അല്ലെങ്കിൽ ഏതെങ്കിലും UPI ആപ്പ് ഉപയോഗിച്ച് ഈ കോഡ് സ്കാൻ ചെയ്യുക',
      howToPay: 'എങ്ങനെ പണമടയ്ക്കാം',
      gone: 'ഈ ലിങ്ക് ഇനി സജീവമല്ല',
      goneAsk: 'പുതിയ ലിങ്കിനായി കടയോട് ചോദിക്കുക.',
      reminder: REMINDER_TEXTS.ml.reminder,
      seeAccount: REMINDER_TEXTS.ml.seeAccount,
      stopLine: 'ഓർമ്മപ്പെടുത്തലുകൾ നിർത്താൻ: {url}',
      stopAsk: '{trader} നിങ്ങൾക്ക് SMS വഴി പണമടയ്ക്കൽ ഓർമ്മപ്പെടുത്തലുകൾ അയയ്ക്കുന്നു. അവ ഇവിടെ നിർത്താം.',
      stopButton: 'ഓർമ്മപ്പെടുത്തലുകൾ നിർത്തുക',
      stopDone: 'ഓർമ്മപ്പെടുത്തലുകൾ നിർത്തി. {trader} ഇനി അയയ്ക്കില്ല.',
    },
  },
  np: {
    ...shared('np'),
    script: 'devanagari',
    texts: {
      title: 'खाताको विवरण',
      youOwe: 'तपाईंले {amount} तिर्न बाँकी छ',
      owesYou: '{trader} ले तपाईंलाई {amount} दिन बाँकी छ',
      settled: 'सबै हिसाब मिल्यो',
      asOf: '{time} सम्म',
      date: 'मिति',
      note: 'विवरण',
      amount: 'रकम',
      balance: 'बाँकी',
      got: 'तपाईंले लिनुभयो',
      paid: 'तपाईंले तिर्नुभयो',
      download: 'PDF डाउनलोड गर्नुहोस्',
      call: 'कल गर्नुहोस्',
      newer: 'नयाँ',
      older: 'पुराना',
      page: 'पृष्ठ {n} / {m}',
      none: 'अहिलेसम्म कुनै प्रविष्टि छैन।',
      due: '{amount} तिर्न बाँकी',
      advance: '{amount} अग्रिम',
      pay: '{amount} तिर्नुहोस्',
      payOther: 'अर्को रकम तिर्नुहोस्',
      scan: 'वा कुनै पनि UPI एपबाट यो कोड स्क्यान गर्नुहोस्',
      howToPay: 'कसरी तिर्ने',
      gone: 'यो लिङ्क अब सक्रिय छैन',
      goneAsk: 'पसलसँग नयाँ लिङ्क माग्नुहोस्।',
      reminder: REMINDER_TEXTS.np.reminder,
      seeAccount: REMINDER_TEXTS.np.seeAccount,
      stopLine: 'रिमाइन्डर बन्द गर्नुहोस्: {url}',
      stopAsk: '{trader} ले तपाईंलाई SMS बाट भुक्तानी रिमाइन्डर पठाउनुहुन्छ। तपाईं यहाँ तिनलाई बन्द गर्न सक्नुहुन्छ।',
      stopButton: 'रिमाइन्डर बन्द गर्नुहोस्',
      stopDone: 'रिमाइन्डर बन्द भयो। {trader} ले अब थप पठाउनुहुने छैन।',
    },
  },
};

/** The language of an app code; an unknown code reads English. */
export function languageOf(code: string | null | undefined): Language {
  // The lookup is exact, with no trimming or change of case: "ta" finds Tamil, while "TA" and
  // "ta-IN" find nothing and give English. Null and undefined take the same way out. The fallback
  // relies on `en` being in the table, which the `!` asserts and the compiler does not check.
  return LANGUAGES[code ?? ''] ?? LANGUAGES['en']!;
}

/**
 * The app's language a browser asks for first ("ta-IN,ta;q=0.9,en;q=0.8"), by the primary tag of each language's
 * locale; English when none is the app's. Hinglish shares English's locale and is never picked this way.
 */
export function languageOfBrowser(acceptLanguage: string | undefined): Language {
  // Turns the header into primary tags with weights, heaviest first. A missing header leaves one
  // empty tag, which the filter drops, so the list ends up empty. Only the first 200 characters
  // are read, which bounds the work on a header of any length. The sort is stable, so tags of
  // equal weight keep the order in which the browser listed them.
  const asked = (acceptLanguage ?? '')
    .slice(0, 200)
    .split(',')
    .map((part) => {
      // "ta;q=0.9" splits into "ta" and "0.9"; "ta-IN" has no weight, and `q` is then undefined.
      const [tag, q] = part.trim().split(';q=');
      // The region is dropped, so "ta-IN" asks for "ta". A tag without a weight counts as 1, the
      // standard's default. A weight that is not a number becomes 0 and is filtered out together
      // with an explicit "q=0", by which a browser refuses a language; without the `|| 0` a NaN
      // would reach the filter and the sort.
      return { tag: tag.toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q) || 0 };
    })
    .filter((a) => a.tag && a.q > 0)
    .sort((a, b) => b.q - a.q);
  // Maps a primary tag to its language, built from the locales because the app's codes may differ
  // from the tags browsers send.
  const byTag = new Map<string, Language>();
  // `Object.values` follows the order in which the table is written, which decides between
  // languages that share a tag.
  for (const language of Object.values(LANGUAGES)) {
    // Cut down the same way as the asked tags, lower case and without region, so that a locale
    // like "en-IN" meets a browser's "en-US" at "en".
    const tag = language.locale.toLowerCase().split('-')[0];
    // The first language keeps the tag. Without this check the later `he` would replace English,
    // and browsers asking for English would get Hinglish.
    if (!byTag.has(tag)) byTag.set(tag, language);
  }
  // Walks from the heaviest tag down and passes over those the app does not have: for
  // "fr,ta;q=0.5", "fr" has weight 1 but no entry, so Tamil is returned.
  for (const { tag } of asked) if (byTag.has(tag)) return byTag.get(tag)!;
  // Reached when no asked tag matched, and also when the header was missing, empty or held only
  // refused languages.
  return LANGUAGES['en']!;
}

/** A text with its "{name}" places filled: the protocol's, which the phone's reminders use too. */
export { fillText as fill } from '@kandrel/protocol';
