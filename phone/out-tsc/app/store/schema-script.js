/**
 * Splits the schema script into statements: "--" starts a comment to the end
 * of the line, ";" ends a statement; both are plain text inside quotes.
 */
export function splitSqlScript(script) {
    const statements = [];
    let current = '';
    let quote = null;
    for (let i = 0; i < script.length; i++) {
        const ch = script[i];
        if (quote) {
            current += ch;
            if (ch === quote)
                quote = null;
            continue;
        }
        if (ch === "'" || ch === '"') {
            quote = ch;
            current += ch;
        }
        else if (ch === '-' && script[i + 1] === '-') {
            const end = script.indexOf('\n', i);
            i = end === -1 ? script.length : end;
            current += '\n';
        }
        else if (ch === ';') {
            if (current.trim())
                statements.push(current.trim());
            current = '';
        }
        else {
            current += ch;
        }
    }
    if (current.trim())
        statements.push(current.trim());
    return statements;
}
