import { __decorate } from "tslib";
import { Injectable } from '@angular/core';
/** App-wide mutable state, filled from the session store at start and kept in step by whoever changes it. */
let GlobalConstants = class GlobalConstants {
    User = null;
    UserId = 0;
    Account = null;
    AppPin = null;
    language = 'en';
    languageName = 'English';
    /** "₹" until the user or a restore picks another symbol. */
    currency = '₹';
    IsExporting = false;
    SyncFromServer = false;
};
GlobalConstants = __decorate([
    Injectable({ providedIn: 'root' })
], GlobalConstants);
export { GlobalConstants };
