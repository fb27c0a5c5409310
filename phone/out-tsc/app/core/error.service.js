import { __decorate } from "tslib";
import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable } from '@angular/core';
/** The one error log. Nothing here is shown to the user. */
let ErrorService = class ErrorService extends ErrorHandler {
    handleError(error) {
        super.handleError(error);
        if (error instanceof HttpErrorResponse) {
            // A reply with an error status came from the server and needs no further line.
            if (isClientSide(error))
                this.logLine(error.name, error.message);
            return;
        }
        const { name, message } = describe(error);
        this.logLine(name, message);
    }
    logLine(name, message) {
        console.error(`ERROR LOG SERVICE::${name}; ${message}`);
    }
};
ErrorService = __decorate([
    Injectable({ providedIn: 'root' })
], ErrorService);
export { ErrorService };
function describe(error) {
    if (error instanceof Error)
        return { name: error.name, message: error.message };
    if (error && typeof error === 'object') {
        const e = error;
        return { name: String(e.name ?? 'Error'), message: String(e.message ?? JSON.stringify(error)) };
    }
    return { name: 'Error', message: String(error) };
}
/** A failure that never reached the server: no network, or an error raised in the browser. */
function isClientSide(error) {
    return error.status === 0 || (typeof ErrorEvent !== 'undefined' && error.error instanceof ErrorEvent);
}
