/**
 * Holds the picture file names for business cards and quote cards and the text shared with a
 * quote, and works out which lines are printed over a quote.
 */
export const BIZCARD_FILES = [
    'C50FA126-601D-49E9-A702-3660779F3E04.png',
    'CB052E01-FB9F-4847-8D5C-BEFE21ECCC29.png',
    '4F0C04FE-8F8A-4835-999C-6999E85B8E9F.jpg',
    '0E7F0847-E9E9-4395-9A89-944DF0590647.png',
];
export const QUOTE_FILES = [
    '1FDE7148-1C72-4CB9-85BB-D80703C22ECA.jpg',
    '3A66B207-E508-4ECE-BF1E-0C948E0D2F44.jpg',
    '3A66B207-E508-4ECE-BF1E-0C948E0D2G67.png',
    '3A66B207-E508-4ECE-BF1E-0C948E0D2F89.PNG',
    '3A66B207-E508-4ECE-BF1E-0C948E0D2F56.PNG',
    '3A66B207-E508-4ECE-BF1E-0C948E0D2F90.jpg',
];
export const QUOTE_SHARE_TEXT = 'Created with Kandrel- 100% free and secure and safe Bahi Khata';
/** The lines printed over a quote picture, in order, for the chosen flags; empty values print nothing. */
export function quoteLines(flags, values) {
    // The order is fixed as name, address, phone, and the address flag prints the city. With all
    // flags on and an empty city, only name and phone remain.
    const lines = [];
    if (flags.name && values.name)
        lines.push({ kind: 'name', text: values.name });
    if (flags.address && values.city)
        lines.push({ kind: 'address', text: values.city });
    if (flags.phone && values.phone)
        lines.push({ kind: 'phone', text: values.phone });
    return lines;
}
