import { SERVER_WRITTEN_TABLES, SYNC_KEYS } from '@kandrel/protocol';
import { LIMITS, type SyncTableBody } from '@kandrel/protocol/schemas';
import { decodePicture, PICTURE_FOLDERS, type Picture } from '../files/file-area';
import { badRequest, HttpError } from '../http-error';
import { type Cell, type Data, isSyncedTable, PICTURE_COLUMN, stampOf, type Upload, type UploadRow, WIRE, rowKey } from '../book/rows';
import { storableText } from '../book/text';

/** Key columns that are ids: whole numbers a double holds exactly, as numbers or digit texts. */
const ID_COLUMNS = new Set(['userId', 'accountId', 'customerId', 'transactionId', 'documentId']);
const isId = (v: Cell) => (typeof v === 'number' ? Number.isSafeInteger(v) && v >= 0 : typeof v === 'string' && /^\d{1,15}$/.test(v));
/** Money columns of a transaction: finite and within the bound, or empty. */
function checkAmount(tbl: string, column: string, v: Cell): void {
  if (v === null || v === '') return;
  const n = typeof v === 'number' ? v : /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || Math.abs(n) > LIMITS.amount)
    throw badRequest(`${tbl}.${column} must be an amount between -${LIMITS.amount} and ${LIMITS.amount}.`);
}

/**
 * Checks an uploaded set of tables against the wire contract and the caller's user,
 * and decodes its pictures. Nothing is stored here; a bad row refuses the whole request.
 */
export function parseUpload(userId: number, tables: SyncTableBody[]): Upload {
  const rows: UploadRow[] = [];
  const pictures: Picture[] = [];
  let count = 0;
  for (const table of tables) {
    if (!isSyncedTable(table.name)) throw badRequest(`Unknown table: ${table.name.slice(0, 64)}`);
    // The server's own rows (the reminders' log) are never taken from a phone.
    if (SERVER_WRITTEN_TABLES.includes(table.name)) continue;
    const tbl = table.name;
    const wire = WIRE[tbl];
    const unknown = table.schema.find((c) => !wire.includes(c));
    if (unknown) throw badRequest(`Unknown column ${unknown.slice(0, 64)} in ${tbl}`);
    if (new Set(table.schema).size !== table.schema.length) throw badRequest(`A column is named twice in ${tbl}`);
    const missingKey = SYNC_KEYS[tbl].find((k) => !table.schema.includes(k));
    if (missingKey) throw badRequest(`${tbl} rows must carry ${missingKey}`);
    const pictureColumn = PICTURE_COLUMN[tbl];
    count += table.values.length;
    if (count > LIMITS.rowsPerRequest) throw badRequest(`At most ${LIMITS.rowsPerRequest} rows in one request.`);
    table.values.forEach((values, index) => {
      const withPicture = pictureColumn !== undefined && values.length === table.schema.length + 1;
      if (values.length !== table.schema.length && !withPicture) {
        throw badRequest(`${tbl} row ${index + 1} has ${values.length} values for ${table.schema.length} columns.`);
      }
      const data: Data = {};
      table.schema.forEach((column, i) => {
        const value = values[i];
        if (typeof value === 'object' && value !== null) throw badRequest(`${tbl}.${column} must be a text, a number or null.`);
        if (typeof value === 'string' && value.length > LIMITS.textValue) throw badRequest(`${tbl}.${column} is too long.`);
        if (typeof value === 'number' && !Number.isFinite(value)) throw badRequest(`${tbl}.${column} must be a finite number.`);
        data[column] = typeof value === 'boolean' ? (value ? 1 : 0) : typeof value === 'string' ? storableText(value) : (value as Cell);
      });
      for (const k of SYNC_KEYS[tbl]) {
        if (ID_COLUMNS.has(k) && !isId(data[k])) throw badRequest(`${tbl}.${k} must be a whole number, not ${JSON.stringify(data[k])?.slice(0, 40)}.`);
      }
      if (tbl === 'Transactions') checkAmount(tbl, 'amount', data['amount'] ?? null);
      if (Number(data['userId']) !== userId) throw new HttpError(403, `A ${tbl} row names another user.`);
      data['userId'] = userId;
      for (const k of SYNC_KEYS[tbl]) if (ID_COLUMNS.has(k)) data[k] = Number(data[k]);
      if (withPicture) {
        const picture = decodePicture(values[values.length - 1], PICTURE_FOLDERS[tbl as keyof typeof PICTURE_FOLDERS], data[pictureColumn]);
        if (picture) pictures.push(picture);
      }
      rows.push({ tbl, key: JSON.stringify(SYNC_KEYS[tbl].map((k) => String(data[k] ?? ''))), synced: stampOf(data['synced']), data });
    });
  }
  return { rows, pictures };
}

/** Within one upload the newest stamp of a key wins, as it does across uploads; of two equal stamps, the later row. */
export function newestPerKey(rows: UploadRow[]): UploadRow[] {
  const newest = new Map<string, UploadRow>();
  for (const row of rows) {
    const id = rowKey(row.tbl, row.key);
    const seen = newest.get(id);
    if (!seen || row.synced >= seen.synced) newest.set(id, row);
  }
  return [...newest.values()];
}

/** How far a phone's clock may be off the server's and still be taken as right. */
export const CLOCK_TOLERANCE_MS = 60_000;

/**
 * The upload's stamps on the server's clock. A phone stamps its rows by its own clock, which can be hours or days
 * off; the request says what that clock read as it was sent, so every stamp moves by the difference (in whole
 * seconds) and newest-wins orders edits as they were made, whatever the phones' clocks (to within the request's
 * time on the network). No stamp is put past the server's now, and a row that never was stamped (1) stays older
 * than any.
 */
export function onServerClock(upload: Upload, deviceTime: number | undefined, now = Date.now()): Upload {
  if (deviceTime === undefined || !Number.isFinite(deviceTime)) return upload;
  // A clock within a minute of the server's is taken as right: moving its stamps would add the request's own
  // time on the network to them, and order a right phone's edits by how slow its line was.
  const shift = Math.abs(now - deviceTime) < CLOCK_TOLERANCE_MS ? 0 : Math.round((now - deviceTime) / 1000);
  const ceiling = Math.floor(now / 1000);
  const moved = (v: Cell | undefined): number => (Number(v) > 1 ? Math.max(2, Math.min(Number(v) + shift, ceiling)) : 1);
  const rows = upload.rows.map((row) => {
    const data: Data = { ...row.data };
    for (const column of ['synced', 'imageSynced']) if (data[column] !== undefined && data[column] !== null) data[column] = moved(data[column]);
    return { ...row, synced: moved(row.synced), data };
  });
  return { ...upload, rows };
}
