/** Records that cross screens and stores (capitalised fields); columns stay lower-camel in SQL. */
export function newCustomer(fields = {}) {
    return {
        UserId: 0, AccountId: 0, CustomerId: 0, FirstName: '', LastName: '', Gender: 1, Address: '',
        PrivateAccount: false, Balance: 0, PhoneNumber: '', CountryISDCode: '91', IsDeleted: 0, ...fields,
    };
}
export function newDocument(fields = {}) {
    return { UserId: 0, DocumentId: 0, TransactionId: 0, ImageName: '', DocumentPath: '', IsDeleted: 0, ...fields };
}
export function newTransaction(fields = {}) {
    return {
        UserId: 0, TransactionId: 0, CustomerName: '', CustomerId: 0, IsCredit: false, Amount: 0, Balance: 0,
        Notes: '', IsDeleted: 0, SmsSentStatus: 0, SmsSentTime: '', ...fields,
    };
}
export const BUILT_IN_CUSTOMER_PICTURE = '/assets/icon/customerProfile.png';
/** The current local time as the tables store dates. */
export function localNow(date = new Date()) {
    const p = (n) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
/** SQL for "now, in whole Unix seconds", as every user-side write stamps `synced`. */
export const STAMP = "CAST(strftime('%s', 'now') AS INTEGER)";
/** A customer's balance: the rounded sum of its transactions' signed amounts (deleted ones hold 0). */
export const BALANCE_OF = (customer) => `(SELECT ROUND(ifnull(SUM(amount), 0), 2) FROM Transactions WHERE customerId = ${customer})`;
/** Readers accept 1 and the text "true" as a set flag. */
export function isSet(flag) {
    return flag === 1 || flag === true || flag === '1' || flag === 'true';
}
