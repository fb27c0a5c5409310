import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { OPEN_BOOK_ON_DEMAND, SCHEMA_SOURCE } from './store/ledger-file';
import { signedInBefore } from './store/signed-in-before';
import { SQL_PORT, type SqlPort } from './store/sql-port';

/** Starts Angular on the database port and schema that main.ts set going. */
export async function boot(port: SqlPort, schema: () => Promise<string>) {
  // The browser paints and answers input between reading the modules and starting Angular: two shorter
  // tasks instead of one long one on a slow phone.
  await new Promise((resolve) => setTimeout(resolve));
  return bootstrapApplication(AppComponent, {
    ...appConfig,
    providers: [
      ...appConfig.providers,
      { provide: SQL_PORT, useValue: port },
      { provide: SCHEMA_SOURCE, useValue: schema },
      { provide: OPEN_BOOK_ON_DEMAND, useValue: !signedInBefore() },
    ],
  });
}
