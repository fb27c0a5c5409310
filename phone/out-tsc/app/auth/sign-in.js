/*
 * Confirms a phone number through two server calls: sendCode() returns a verification id, which
 * the caller hands to signIn() with the code the user typed. Both turn a failure into an Error
 * whose message comes from describe().
 */
import { __decorate } from "tslib";
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
export const BAD_NUMBER = 'The format of the phone number provided is incorrect.';
/** On our own server's code endpoints; its development outbox or SMS gateway delivers the text. */
let ServerPhoneSignIn = class ServerPhoneSignIn {
    http = inject(HttpClient);
    async sendCode(phoneNumber, _timeoutSeconds) {
        try {
            const reply = await firstValueFrom(this.http.post(`${environment.API_URL}/auth/sendCode`, { PhoneNumber: phoneNumber }));
            // Thrown inside the try, so it passes through describe() too, which keeps its text.
            if (!reply?.VerificationId)
                throw new Error('The code service gave no verification id.');
            return reply.VerificationId;
        }
        catch (error) {
            throw new Error(describe(error));
        }
    }
    /**
     * Resolves with no value; a code that was not accepted shows only as a rejection.
     */
    async signIn(verificationId, code) {
        try {
            await firstValueFrom(this.http.post(`${environment.API_URL}/auth/checkCode`, { VerificationId: verificationId, Code: code }));
        }
        catch (error) {
            throw new Error(describe(error));
        }
    }
};
ServerPhoneSignIn = __decorate([
    Injectable({ providedIn: 'root' })
], ServerPhoneSignIn);
export { ServerPhoneSignIn };
/**
 * Prefers the message in the server's reply body to Angular's own text. A 400 whose message
 * mentions PhoneNumber becomes BAD_NUMBER, so callers can compare with that constant.
 */
function describe(error) {
    if (error instanceof HttpErrorResponse) {
        const message = String(error.error?.message ?? error.message);
        if (error.status === 400 && message.includes('PhoneNumber'))
            return BAD_NUMBER;
        return message;
    }
    return error instanceof Error ? error.message : String(error);
}
export const PHONE_SIGN_IN = new InjectionToken('PHONE_SIGN_IN', { providedIn: 'root', factory: () => inject(ServerPhoneSignIn) });
