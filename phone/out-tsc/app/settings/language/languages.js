/** The app's own codes: "he" is Hinglish, Bangla "ba", Marathi "ma", Punjabi "pj", Odia "od", Nepali "np". */
export const LANGUAGES = [
    { Value: 'en', Name: 'English', NameInEnglish: 'English' },
    { Value: 'he', Name: 'Hinglish', NameInEnglish: 'Hinglish' },
    { Value: 'hi', Name: 'हिंदी', NameInEnglish: 'Hindi' },
    { Value: 'ur', Name: 'اردو', NameInEnglish: 'Urdu' },
    { Value: 'ba', Name: 'বাংলা', NameInEnglish: 'Bangla' },
    { Value: 'te', Name: 'తెలుగు', NameInEnglish: 'Telugu' },
    { Value: 'od', Name: 'ଓଡିଆ', NameInEnglish: 'Odia' },
    { Value: 'ma', Name: 'मराठी', NameInEnglish: 'Marathi' },
    { Value: 'pj', Name: 'ਪੰਜਾਬੀ', NameInEnglish: 'Punjabi' },
    { Value: 'gu', Name: 'ગુજરાતી', NameInEnglish: 'Gujarati' },
    { Value: 'ta', Name: 'தமிழ்', NameInEnglish: 'Tamil' },
    { Value: 'ml', Name: 'മലയാളം', NameInEnglish: 'Malayalam' },
    { Value: 'np', Name: 'नेपाली', NameInEnglish: 'Nepali' },
];
