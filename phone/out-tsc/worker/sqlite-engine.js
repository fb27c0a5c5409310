const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT32 = 2 ** 31;
const STATEMENT_CACHE = 100;
/** Runs statements on one sqlite-wasm database; shared by the worker and the Node adapter. */
export class SqliteEngine {
    db;
    capi;
    /** With `capi`, kept statements are bound and stepped through the C functions. */
    constructor(db, capi) {
        this.db = db;
        this.capi = capi;
    }
    parameterCounts = new Map();
    columnsOf = new Map();
    /** Prepared statements by text, the most recently used last; the app runs a few dozen texts again and again. */
    statements = new Map();
    /** A prepared statement for one single-statement text, from the cache; null for a text of several. */
    statement(sql) {
        const cached = this.statements.get(sql);
        if (cached) {
            this.statements.delete(sql);
            this.statements.set(sql, cached);
            return cached;
        }
        if (sql.replace(/;\s*$/, '').includes(';'))
            return null;
        const stmt = this.db.prepare(sql);
        this.statements.set(sql, stmt);
        if (this.statements.size > STATEMENT_CACHE) {
            const [oldest, old] = this.statements.entries().next().value;
            this.statements.delete(oldest);
            this.parameterCounts.delete(old);
            old.finalize();
        }
        return stmt;
    }
    query(sql, params = []) {
        const columns = this.jsonColumns(sql);
        if (columns) {
            // One JSON text for the whole result crosses the WASM boundary once, instead of
            // one call per value; for thousands of rows that is several times faster.
            const list = columns.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
            const wrapped = `SELECT json_group_array(json_array(${list})) FROM (${sql})`;
            let text;
            try {
                const stmt = this.statement(wrapped);
                if (stmt)
                    text = this.step(stmt, params, true);
                else
                    [[text]] = this.db.exec({ sql: wrapped, bind: bindable(params), returnValue: 'resultRows' });
            }
            catch {
                // A value JSON cannot carry (a BLOB): the plain path reads it, or reports the real error.
                return this.db.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' });
            }
            return JSON.parse(text).map((values) => {
                const row = {};
                for (let i = 0; i < columns.length; i++)
                    row[columns[i]] = values[i];
                return row;
            });
        }
        return this.db.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' });
    }
    /** The result's column names when the JSON path can carry it: a plain SELECT with distinct names (quoted, any text). */
    jsonColumns(sql) {
        let columns = this.columnsOf.get(sql);
        if (columns === undefined) {
            columns = null;
            if (/^\s*SELECT\b/i.test(sql) && !/\bjson_group_array\b/i.test(sql)) {
                const stmt = this.db.prepare(sql);
                try {
                    const names = stmt.getColumnNames();
                    if (names.length && new Set(names).size === names.length)
                        columns = names;
                }
                finally {
                    stmt.finalize();
                }
            }
            if (this.columnsOf.size > 500)
                this.columnsOf.clear();
            this.columnsOf.set(sql, columns);
        }
        return columns;
    }
    run(sql, params = []) {
        const values = bindable(params);
        const stmt = values ? this.statement(sql) : null;
        if (stmt)
            this.step(stmt, values, false);
        else
            this.db.exec({ sql, bind: values });
        return { changes: this.changes() };
    }
    changes() {
        return this.capi && this.db.pointer ? this.capi.sqlite3_changes(this.db.pointer) : this.db.changes();
    }
    /** Binds, steps once and resets a kept statement; returns the first column's text when asked. */
    step(stmt, params, read) {
        const capi = this.capi;
        const p = stmt.pointer;
        if (!capi || !p) {
            try {
                const values = bindable(params);
                if (values)
                    stmt.bind(values);
                return stmt.step() && read ? stmt.get(0) : undefined;
            }
            finally {
                stmt.reset(true);
            }
        }
        let count = this.parameterCounts.get(stmt);
        if (count === undefined)
            this.parameterCounts.set(stmt, (count = capi.sqlite3_bind_parameter_count(p)));
        let rc = 0;
        for (let i = 0; i < count && rc === 0; i++) {
            const value = i < params.length ? params[i] : null;
            if (value === null || value === undefined)
                rc = capi.sqlite3_bind_null(p, i + 1);
            else if (typeof value === 'string')
                rc = capi.sqlite3_bind_text(p, i + 1, value, -1, capi.SQLITE_WASM_DEALLOC);
            else if (typeof value !== 'number')
                rc = capi.sqlite3_bind_text(p, i + 1, String(value), -1, capi.SQLITE_WASM_DEALLOC);
            else if (Number.isInteger(value) && value >= -INT32 && value < INT32)
                rc = capi.sqlite3_bind_int(p, i + 1, value);
            else if (Number.isSafeInteger(value))
                rc = capi.sqlite3_bind_int64(p, i + 1, BigInt(value));
            else
                rc = capi.sqlite3_bind_double(p, i + 1, value);
        }
        if (rc === 0)
            rc = capi.sqlite3_step(p);
        let text;
        if (rc === SQLITE_ROW && read)
            text = capi.sqlite3_column_text(p, 0);
        if (rc !== SQLITE_ROW && rc !== SQLITE_DONE) {
            const code = capi.sqlite3_extended_errcode(this.db.pointer);
            const error = new Error(`${capi.sqlite3_js_rc_str(code) ?? 'SQLITE_ERROR'}: sqlite3 result code ${code}: ${capi.sqlite3_errmsg(this.db.pointer)}`);
            error.name = 'SQLite3Error';
            capi.sqlite3_reset(p);
            throw error;
        }
        capi.sqlite3_reset(p);
        return text;
    }
    batch(statements) {
        // A batch repeats a few statement texts many times (a sync reply): each text is prepared once, and kept.
        this.step(this.statement('BEGIN IMMEDIATE'), [], false);
        try {
            for (const s of statements) {
                const params = bindable(s.params ?? []);
                const stmt = params ? this.statement(s.sql) : null;
                if (!stmt) {
                    this.db.exec({ sql: s.sql, bind: params });
                    continue;
                }
                this.step(stmt, params, false);
            }
            this.step(this.statement('COMMIT'), [], false);
        }
        catch (error) {
            this.db.exec({ sql: 'ROLLBACK' });
            throw error;
        }
    }
}
function bindable(params) {
    // sqlite-wasm rejects undefined; a missing field is stored as NULL.
    return params.length ? params.map((p) => (p === undefined ? null : p)) : undefined;
}
