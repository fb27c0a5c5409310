/*
 * Holds the report words as a table with one row per text and one column per language, then turns
 * it round once, when the module loads, into one complete set of texts per language code.
 * `reportTexts` picks a set by code and falls back to the English one, so its callers need no
 * missing-language case. The columns have no labels: a word belongs to a language purely by its
 * position, which must match the order of `APP_LANGUAGES`. The month names at the end stand apart
 * from that table and are keyed by locale tag.
 */
import { APP_LANGUAGES } from './languages';

/**
 * The words of the PDF reports and their spreadsheets, in each of the app's languages (the app's own codes): the
 * phone names its language in the request and the server prints in it. "{name}" places are filled by `fillText`.
 */
export interface ReportTexts {
  transactionReport: string;
  customerReport: string;
  customerTransactions: string;
  /** Header lines: "{name}" is the khata, the trader, the customer. */
  khata: string;
  trader: string;
  customer: string;
  /** "{from}" and "{to}" are days, or `start` and `tillToday`. */
  period: string;
  /**
   * Replaces the whole `period` line rather than filling it: it carries its own "Period:" label
   * and has no places, so there are no days to supply with it.
   */
  allTransactions: string;
  /** "{time}" is when the report was made. */
  created: string;
  /**
   * Together with `tillToday` it stands in for a missing day inside `period`. In English, with
   * both ends open, the filled line reads "Period: Start to Till Today", so these are fragments
   * and not lines of their own.
   */
  start: string;
  tillToday: string;
  date: string;
  /**
   * The bare word without a place, unlike `customer`, which is a "Customer: {name}" line. Swapping
   * the two would print a raw "{name}" or lose the name.
   */
  customerColumn: string;
  notes: string;
  address: string;
  received: string;
  given: string;
  balance: string;
  lastTransaction: string;
  totalReceived: string;
  totalGiven: string;
  net: string;
  totalBalance: string;
  /**
   * A full sentence with its own closing punctuation in each language, so nothing needs to be
   * added after it.
   */
  none: string;
  /** "{n}" of "{m}". */
  page: string;
  /** A statement cut to its newest entries: "{n}" of "{m}". */
  newest: string;
}

/**
 * Exactly thirteen strings, so a row with a text left out or one too many does not compile. The
 * type cannot see two neighbours swapped, though: that still compiles and prints one language's
 * word in another's report. Nor is its length tied to `APP_LANGUAGES`. Adding a language there
 * means adding a string here and a text to every row of `TABLE`, at the same position as in the
 * list; otherwise the new index reads past the end of each row and yields undefined.
 */
type Row = readonly [string, string, string, string, string, string, string, string, string, string, string, string, string];
const CODES = APP_LANGUAGES.map((l) => l.code);

// Each text in the thirteen languages, in the order of the app's language list.
const TABLE: Record<keyof ReportTexts, Row> = {
  transactionReport: [
    'Transaction Report',
    'Len-den Report',
    'लेन-देन रिपोर्ट',
    'لین دین رپورٹ',
    'লেনদেন রিপোর্ট',
    'లావాదేవీ నివేదిక',
    'କାରବାର ରିପୋର୍ଟ',
    'व्यवहार अहवाल',
    'ਲੈਣ-ਦੇਣ ਰਿਪੋਰਟ',
    'વ્યવહાર રિપોર્ટ',
    'பரிவர்த்தனை அறிக்கை',
    'ഇടപാട് റിപ്പോർട്ട്',
    'कारोबार प्रतिवेदन',
  ],
  customerReport: [
    'Customer Report',
    'Grahak Report',
    'ग्राहक रिपोर्ट',
    'گاہک رپورٹ',
    'গ্রাহক রিপোর্ট',
    'కస్టమర్ నివేదిక',
    'ଗ୍ରାହକ ରିପୋର୍ଟ',
    'ग्राहक अहवाल',
    'ਗਾਹਕ ਰਿਪੋਰਟ',
    'ગ્રાહક રિપોર્ટ',
    'வாடிக்கையாளர் அறிக்கை',
    'ഉപഭോക്തൃ റിപ്പോർട്ട്',
    'ग्राहक प्रतिवेदन',
  ],
  customerTransactions: [
    'Customer Transactions',
    'Grahak ke Len-den',
    'ग्राहक के लेन-देन',
    'گاہک کے لین دین',
    'গ্রাহকের লেনদেন',
    'కస్టమర్ లావాదేవీలు',
    'ଗ୍ରାହକଙ୍କ କାରବାର',
    'ग्राहकाचे व्यवहार',
    'ਗਾਹਕ ਦੇ ਲੈਣ-ਦੇਣ',
    'ગ્રાહકના વ્યવહારો',
    'வாடிக்கையாளர் பரிவர்த்தனைகள்',
    'ഉപഭോക്താവിന്റെ ഇടപാടുകൾ',
    'ग्राहकका कारोबार',
  ],
  khata: [
    'Khata: {name}',
    'Khata: {name}',
    'खाता: {name}',
    'کھاتہ: {name}',
    'খাতা: {name}',
    'ఖాతా: {name}',
    'ଖାତା: {name}',
    'खाते: {name}',
    'ਖਾਤਾ: {name}',
    'ખાતું: {name}',
    'கணக்கு: {name}',
    'ഖാത: {name}',
    'खाता: {name}',
  ],
  trader: [
    'Trader: {name}',
    'Vyapari: {name}',
    'व्यापारी: {name}',
    'تاجر: {name}',
    'ব্যবসায়ী: {name}',
    'వ్యాపారి: {name}',
    'ବ୍ୟବସାୟୀ: {name}',
    'व्यापारी: {name}',
    'ਵਪਾਰੀ: {name}',
    'વેપારી: {name}',
    'வியாபாரி: {name}',
    'വ്യാപാരി: {name}',
    'व्यापारी: {name}',
  ],
  customer: [
    'Customer: {name}',
    'Grahak: {name}',
    'ग्राहक: {name}',
    'گاہک: {name}',
    'গ্রাহক: {name}',
    'కస్టమర్: {name}',
    'ଗ୍ରାହକ: {name}',
    'ग्राहक: {name}',
    'ਗਾਹਕ: {name}',
    'ગ્રાહક: {name}',
    'வாடிக்கையாளர்: {name}',
    'ഉപഭോക്താവ്: {name}',
    'ग्राहक: {name}',
  ],
  period: [
    'Period: {from} to {to}',
    'Samay: {from} se {to}',
    'अवधि: {from} से {to}',
    'مدت: {from} سے {to}',
    'সময়কাল: {from} থেকে {to}',
    'కాలం: {from} నుండి {to}',
    'ଅବଧି: {from}ରୁ {to}',
    'कालावधी: {from} ते {to}',
    'ਮਿਆਦ: {from} ਤੋਂ {to}',
    'સમયગાળો: {from} થી {to}',
    'காலம்: {from} முதல் {to} வரை',
    'കാലയളവ്: {from} മുതൽ {to} വരെ',
    'अवधि: {from} देखि {to}',
  ],
  allTransactions: [
    'Period: All transactions',
    'Samay: Sabhi len-den',
    'अवधि: सभी लेन-देन',
    'مدت: تمام لین دین',
    'সময়কাল: সব লেনদেন',
    'కాలం: అన్ని లావాదేవీలు',
    'ଅବଧି: ସମସ୍ତ କାରବାର',
    'कालावधी: सर्व व्यवहार',
    'ਮਿਆਦ: ਸਾਰੇ ਲੈਣ-ਦੇਣ',
    'સમયગાળો: બધા વ્યવહારો',
    'காலம்: எல்லாப் பரிவர்த்தனைகளும்',
    'കാലയളവ്: എല്ലാ ഇടപാടുകളും',
    'अवधि: सबै कारोबार',
  ],
  created: [
    'Created: {time}',
    'Banaya gaya: {time}',
    'बनाया गया: {time}',
    'تیار کیا گیا: {time}',
    'তৈরি: {time}',
    'తయారైంది: {time}',
    'ତିଆରି: {time}',
    'तयार केले: {time}',
    'ਬਣਾਇਆ ਗਿਆ: {time}',
    'બનાવ્યું: {time}',
    'உருவாக்கியது: {time}',
    'തയ്യാറാക്കിയത്: {time}',
    'बनाइएको: {time}',
  ],
  start: ['Start', 'Shuruaat', 'शुरुआत', 'شروع', 'শুরু', 'మొదలు', 'ଆରମ୍ଭ', 'सुरुवात', 'ਸ਼ੁਰੂ', 'શરૂઆત', 'தொடக்கம்', 'തുടക്കം', 'सुरुदेखि'],
  tillToday: ['Till Today', 'Aaj tak', 'आज तक', 'آج تک', 'আজ পর্যন্ত', 'ఈ రోజు వరకు', 'ଆଜି ପର୍ଯ୍ୟନ୍ତ', 'आजपर्यंत', 'ਅੱਜ ਤੱਕ', 'આજ સુધી', 'இன்று வரை', 'ഇന്നുവരെ', 'आजसम्म'],
  date: ['Date', 'Tareekh', 'तारीख़', 'تاریخ', 'তারিখ', 'తేదీ', 'ତାରିଖ', 'तारीख', 'ਤਾਰੀਖ਼', 'તારીખ', 'தேதி', 'തീയതി', 'मिति'],
  customerColumn: ['Customer', 'Grahak', 'ग्राहक', 'گاہک', 'গ্রাহক', 'కస్టమర్', 'ଗ୍ରାହକ', 'ग्राहक', 'ਗਾਹਕ', 'ગ્રાહક', 'வாடிக்கையாளர்', 'ഉപഭോക്താവ്', 'ग्राहक'],
  notes: ['Notes', 'Note', 'नोट', 'نوٹ', 'নোট', 'గమనికలు', 'ନୋଟ', 'नोंद', 'ਨੋਟ', 'નોંધ', 'குறிப்புகள்', 'കുറിപ്പുകൾ', 'टिपोट'],
  address: ['Address', 'Pata', 'पता', 'پتہ', 'ঠিকানা', 'చిరునామా', 'ଠିକଣା', 'पत्ता', 'ਪਤਾ', 'સરનામું', 'முகவரி', 'വിലാസം', 'ठेगाना'],
  received: ['Received', 'Mila', 'मिला', 'وصول', 'পেয়েছি', 'వచ్చింది', 'ପାଇଲି', 'मिळाले', 'ਮਿਲਿਆ', 'મળ્યા', 'பெற்றது', 'ലഭിച്ചത്', 'पाएको'],
  given: ['Given', 'Diya', 'दिया', 'دیا', 'দিয়েছি', 'ఇచ్చింది', 'ଦେଲି', 'दिले', 'ਦਿੱਤਾ', 'આપ્યા', 'கொடுத்தது', 'നൽകിയത്', 'दिएको'],
  balance: ['Balance', 'Baaki', 'बाकी', 'باقی', 'বাকি', 'నిల్వ', 'ବାକି', 'शिल्लक', 'ਬਕਾਇਆ', 'બાકી', 'இருப்பு', 'ബാക്കി', 'बाँकी'],
  lastTransaction: [
    'Last transaction',
    'Aakhri len-den',
    'आख़िरी लेन-देन',
    'آخری لین دین',
    'শেষ লেনদেন',
    'చివరి లావాదేవీ',
    'ଶେଷ କାରବାର',
    'शेवटचा व्यवहार',
    'ਆਖ਼ਰੀ ਲੈਣ-ਦੇਣ',
    'છેલ્લો વ્યવહાર',
    'கடைசி பரிவர்த்தனை',
    'അവസാന ഇടപാട്',
    'अन्तिम कारोबार',
  ],
  totalReceived: [
    'Total received',
    'Kul mila',
    'कुल मिला',
    'کل وصول',
    'মোট পেয়েছি',
    'మొత్తం వచ్చింది',
    'ମୋଟ ପାଇଲି',
    'एकूण मिळाले',
    'ਕੁੱਲ ਮਿਲਿਆ',
    'કુલ મળ્યા',
    'மொத்தம் பெற்றது',
    'ആകെ ലഭിച്ചത്',
    'जम्मा पाएको',
  ],
  totalGiven: [
    'Total given',
    'Kul diya',
    'कुल दिया',
    'کل دیا',
    'মোট দিয়েছি',
    'మొత్తం ఇచ్చింది',
    'ମୋଟ ଦେଲି',
    'एकूण दिले',
    'ਕੁੱਲ ਦਿੱਤਾ',
    'કુલ આપ્યા',
    'மொத்தம் கொடுத்தது',
    'ആകെ നൽകിയത്',
    'जम्मा दिएको',
  ],
  net: ['Net', 'Shuddh', 'शुद्ध', 'خالص', 'নিট', 'నికరం', 'ନିଟ', 'निव्वळ', 'ਸ਼ੁੱਧ', 'ચોખ્ખું', 'நிகரம்', 'അറ്റം', 'खुद'],
  totalBalance: [
    'Total balance',
    'Kul baaki',
    'कुल बाकी',
    'کل باقی',
    'মোট বাকি',
    'మొత్తం నిల్వ',
    'ମୋଟ ବାକି',
    'एकूण शिल्लक',
    'ਕੁੱਲ ਬਕਾਇਆ',
    'કુલ બાકી',
    'மொத்த இருப்பு',
    'ആകെ ബാക്കി',
    'जम्मा बाँकी',
  ],
  none: [
    'No transactions in this period.',
    'Is samay mein koi len-den nahi.',
    'इस अवधि में कोई लेन-देन नहीं।',
    'اس مدت میں کوئی لین دین نہیں۔',
    'এই সময়ে কোনো লেনদেন নেই।',
    'ఈ కాలంలో లావాదేవీలు లేవు.',
    'ଏହି ଅବଧିରେ କୌଣସି କାରବାର ନାହିଁ।',
    'या कालावधीत कोणताही व्यवहार नाही.',
    'ਇਸ ਮਿਆਦ ਵਿੱਚ ਕੋਈ ਲੈਣ-ਦੇਣ ਨਹੀਂ।',
    'આ સમયગાળામાં કોઈ વ્યવહાર નથી.',
    'இந்தக் காலத்தில் பரிவர்த்தனைகள் இல்லை.',
    'ഈ കാലയളവിൽ ഇടപാടുകളില്ല.',
    'यो अवधिमा कुनै कारोबार छैन।',
  ],
  page: [
    'Page {n} of {m}',
    'Page {n} / {m}',
    'पेज {n} / {m}',
    'صفحہ {n} / {m}',
    'পৃষ্ঠা {n} / {m}',
    'పేజీ {n} / {m}',
    'ପୃଷ୍ଠା {n} / {m}',
    'पान {n} / {m}',
    'ਸਫ਼ਾ {n} / {m}',
    'પાનું {n} / {m}',
    'பக்கம் {n} / {m}',
    'പേജ് {n} / {m}',
    'पृष्ठ {n} / {m}',
  ],
  newest: [
    'Entries: the newest {n} of {m}',
    'Entries: {m} mein se naye {n}',
    'एंट्री: {m} में से नई {n}',
    'اندراجات: {m} میں سے نئے {n}',
    'এন্ট্রি: {m}টির মধ্যে নতুন {n}টি',
    'ఎంట్రీలు: {m}లో కొత్త {n}',
    'ଏଣ୍ଟ୍ରି: {m}ରୁ ନୂଆ {n}',
    'नोंदी: {m} पैकी नवीन {n}',
    'ਐਂਟਰੀਆਂ: {m} ਵਿੱਚੋਂ ਨਵੀਆਂ {n}',
    'એન્ટ્રી: {m} માંથી નવી {n}',
    'பதிவுகள்: {m}இல் புதிய {n}',
    'എൻട്രികൾ: {m}ൽ പുതിയ {n}',
    'प्रविष्टि: {m} मध्ये नयाँ {n}',
  ],
};

/**
 * Turns the table from rows per text into one object per language: the outer map fixes a
 * language's position `i`, the inner one takes `row[i]` from every row. At i = 0 the `date` row
 * gives 'Date' and the `balance` row 'Balance'; at i = 2 they give 'तारीख़' and 'बाकी'. Every set
 * lists its keys in the order of `TABLE`, which the test compares. `Object.fromEntries` forgets
 * the exact keys, hence the cast; it also hides an undefined text from the compiler, so a gap
 * shows up in the tests and not in the build.
 */
export const REPORT_TEXTS: Readonly<Record<string, ReportTexts>> = Object.fromEntries(
  CODES.map((code, i) => [code, Object.fromEntries(Object.entries(TABLE).map(([key, row]) => [key, row[i]])) as unknown as ReportTexts]),
);

/** The report words of a language; English for one the app does not have. */
export function reportTexts(code: string | null | undefined): ReportTexts {
  // The match is exact, with no trimming, change of case or cutting of a region: a code has to be
  // spelled as in the app's list. 'fr' finds no entry, so the second `??` gives English, and null
  // ends the same way. The result is the shared set itself and not a copy, so a caller that
  // changed a text would change it for every later report.
  return REPORT_TEXTS[code ?? ''] ?? REPORT_TEXTS['en']!;
}

/**
 * Month names of the languages whose dates browsers and servers write in English or as "M12" (their ICU data lacks
 * them): Odia, Nepali and Punjabi, by the locale's language tag. Their dates read day, month, year, as in India.
 */
export const OWN_MONTHS: Readonly<Record<string, readonly string[]>> = {
  or: ['ଜାନୁଆରୀ', 'ଫେବୃଆରୀ', 'ମାର୍ଚ୍ଚ', 'ଅପ୍ରେଲ', 'ମଇ', 'ଜୁନ', 'ଜୁଲାଇ', 'ଅଗଷ୍ଟ', 'ସେପ୍ଟେମ୍ବର', 'ଅକ୍ଟୋବର', 'ନଭେମ୍ବର', 'ଡିସେମ୍ବର'],
  ne: ['जनवरी', 'फेब्रुअरी', 'मार्च', 'अप्रिल', 'मे', 'जुन', 'जुलाई', 'अगस्ट', 'सेप्टेम्बर', 'अक्टोबर', 'नोभेम्बर', 'डिसेम्बर'],
  pa: ['ਜਨਵਰੀ', 'ਫ਼ਰਵਰੀ', 'ਮਾਰਚ', 'ਅਪ੍ਰੈਲ', 'ਮਈ', 'ਜੂਨ', 'ਜੁਲਾਈ', 'ਅਗਸਤ', 'ਸਤੰਬਰ', 'ਅਕਤੂਬਰ', 'ਨਵੰਬਰ', 'ਦਸੰਬਰ'],
};
