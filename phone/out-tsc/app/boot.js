import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { SCHEMA_SOURCE } from './store/ledger-file';
import { SQL_PORT } from './store/sql-port';
/** Starts Angular on the database port and schema that main.ts set going. */
export function boot(port, schema) {
    return bootstrapApplication(AppComponent, {
        ...appConfig,
        providers: [...appConfig.providers, { provide: SQL_PORT, useValue: port }, { provide: SCHEMA_SOURCE, useValue: schema }],
    });
}
