/** A country's flag as the pair of regional-indicator letters of its two-letter code. */
export function flagOf(code) {
    const letters = String(code ?? '').toUpperCase();
    if (!/^[A-Z]{2}$/.test(letters))
        return '';
    return String.fromCodePoint(...[...letters].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}
