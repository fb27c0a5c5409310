/** "US DOLLAR" and "us dollar" show as "Us Dollar": each word's first letter capital, the rest small. */
export function titleCase(text) {
    return text.toLowerCase().replace(/(^|\s)(\S)/g, (_, space, first) => space + first.toUpperCase());
}
/** The rows whose name or code holds the trimmed text, in any case; all rows for an empty text. */
export function searchCurrencies(all, text) {
    const wanted = text.trim().toLowerCase();
    if (!wanted)
        return [...all];
    return all.filter((c) => (c.currencyName ?? '').toLowerCase().includes(wanted) || (c.currencyCode ?? '').toLowerCase().includes(wanted));
}
